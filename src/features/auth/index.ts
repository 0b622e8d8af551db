// What other features and the app may use of this feature.
export type { AuthRepository } from './data/auth_repository';
export { AuthController, authControllerProvider } from './presentation/auth_controller';
export type { AuthState } from './presentation/auth_controller';
export { confirmLogout } from './presentation/confirm_logout';
export { ForgotPasswordScreen } from './presentation/forgot_password_screen';
export { LoginScreen } from './presentation/login_screen';
export { OnboardingScreen } from './presentation/onboarding_screen';
export { SplashScreen } from './presentation/splash_screen';
