// Every unit test starts with in-memory platform services.
import { beforeEach } from 'vitest';
import { resetplatform, setplatformfactory } from '../platform/registry';
import { fakeplatform } from '../platform/fake';

setplatformfactory(fakeplatform);
beforeEach(() => {
  resetplatform();
});
