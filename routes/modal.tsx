import { AuthPage } from '@/components/auth/AuthPage';

/** The sign-in route. */
export default function Modal() {
  return <AuthPage />;
}
