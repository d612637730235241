// The per-component builds of the toolkit ship no declarations of their own.
declare module '@ionic/core/components/*.js' {
  export const defineCustomElement: () => void;
}
