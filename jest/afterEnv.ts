/*
 * Resets the platform fakes before each test, so that state left by one test cannot decide the
 * next. It is loaded through "setupFilesAfterEnv", as "beforeEach" exists only once the test
 * framework is installed. A new fake that keeps state needs its reset here too.
 */
import { appInfoFake } from '@/platform/appInfo/fake';
import { colorSchemeFake } from '@/platform/colorScheme/fake';
import { cryptoFake } from '@/platform/crypto/fake';
import { filesFake } from '@/platform/files/fake';
import { folderExportFake } from '@/platform/folderExport/fake';
import { imageSizeFake } from '@/platform/imageSize/fake';
import { keepAwakeFake } from '@/platform/keepAwake/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { linkingFake } from '@/platform/linking/fake';
import { mediaLibraryFake } from '@/platform/mediaLibrary/fake';
import { secureStoreFake } from '@/platform/secureStore/fake';

beforeEach(() => {
  secureStoreFake.reset();
  kvStoreFake.reset();
  linkingFake.reset();
  colorSchemeFake.reset();
  filesFake.reset();
  cryptoFake.reset();
  mediaLibraryFake.reset();
  folderExportFake.reset();
  keepAwakeFake.reset();
  imageSizeFake.reset();
  appInfoFake.reset();
});
