import { Placeholder } from '@/components/Placeholder';

export default function MangaScreen() {
  return <Placeholder text="MangaScreen" />;
}
