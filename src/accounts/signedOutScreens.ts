// The screens a signed-out user moves between, loaded together: each is reached from the others.
export { LoginPage } from './LoginPage';
export { LostPasswordPage } from './LostPasswordPage';
export { SignupPage } from './SignupPage';
