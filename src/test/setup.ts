// Every unit test starts with in-memory platform services and a vault that knows no key yet.
import { beforeEach } from 'vitest';
import { resetPlatform, setPlatformFactory } from '../platform/registry';
import { fakePlatform } from '../platform/fake';
import { resetVault } from '../device/vault';

setPlatformFactory(fakePlatform);
beforeEach(() => {
  resetPlatform();
  resetVault();
});
