import { Placeholder } from '@/components/Placeholder';

export default function Bookmarks() {
  return <Placeholder text="Bookmarks" />;
}
