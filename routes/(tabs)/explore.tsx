import { CustomSafeAreaView } from '@/components/CustomSafeAreaView';
import { Placeholder } from '@/components/Placeholder';

export default function TabTwoScreen() {
  return (
    <CustomSafeAreaView>
      <Placeholder text="Bookmarks" />
    </CustomSafeAreaView>
  );
}
