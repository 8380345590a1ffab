// Every unit test starts with in-memory platform services.
import { beforeEach } from 'vitest';
import { resetPlatform, setPlatformFactory } from '../platform/registry';
import { fakePlatform } from '../platform/fake';

setPlatformFactory(fakePlatform);
beforeEach(() => {
  resetPlatform();
});
