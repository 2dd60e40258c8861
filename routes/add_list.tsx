import { Placeholder } from '@/components/Placeholder';

export default function CreateListScreen() {
  return <Placeholder text="CreateListScreen" />;
}
