import { Placeholder } from '@/components/Placeholder';

export default function UpdateScreen() {
  return <Placeholder text="UpdateScreen" />;
}
