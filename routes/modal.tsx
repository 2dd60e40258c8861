import { Placeholder } from '@/components/Placeholder';

/** The sign-in route. */
export default function Modal() {
  return <Placeholder text="Sign in" />;
}
