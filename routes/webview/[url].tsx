import { Placeholder } from '@/components/Placeholder';

export default function Url() {
  return <Placeholder text="Url" />;
}
