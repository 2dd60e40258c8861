import { CustomSafeAreaView } from '@/components/CustomSafeAreaView';
import { Placeholder } from '@/components/Placeholder';

export default function HomeScreen() {
  return (
    <CustomSafeAreaView>
      <Placeholder text="Home" />
    </CustomSafeAreaView>
  );
}
