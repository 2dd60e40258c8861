import { CustomSafeAreaView } from '@/components/CustomSafeAreaView';
import { Placeholder } from '@/components/Placeholder';

export default function ProfileScreen() {
  return (
    <CustomSafeAreaView>
      <Placeholder text="Profile" />
    </CustomSafeAreaView>
  );
}
