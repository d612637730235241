// The screens of the sign-in and the door road, fetched as one right after the first paint: the start-up view
// paints without their code.
export { EntityDetailView } from './EntityDetailView';
export { EntityListView } from './EntityListView';
export { HomeView } from './HomeView';
export { LoginView } from './LoginView';
export { SelectCustomerView } from './SelectCustomerView';
