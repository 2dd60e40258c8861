import { colorSchemeFake } from '@/platform/colorScheme/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { linkingFake } from '@/platform/linking/fake';
import { secureStoreFake } from '@/platform/secureStore/fake';

beforeEach(() => {
  secureStoreFake.reset();
  kvStoreFake.reset();
  linkingFake.reset();
  colorSchemeFake.reset();
});
