// The console log for diagnostics. It takes plain lines only; secrets never go in.
export interface Log {
  line(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}
