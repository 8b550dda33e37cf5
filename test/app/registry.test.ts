/*
 * Checks that services are filed under their exact class: a lookup by a subclass finds nothing,
 * and a second registration throws and leaves the first instance in place.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ServiceRegistry } from '../../src/app/services/registry.js';

class Store {
  readonly id = Math.random();
}
class SpecialStore extends Store {}

test('one instance per type, looked up by that exact type', () => {
  const registry = new ServiceRegistry();
  const store = new Store();
  registry.register(Store, store);
  assert.equal(registry.get(Store), store);
  assert.equal(registry.has(SpecialStore), false, 'a subclass is another type');
  // The message carries the class name, which tells the reader which registration was forgotten.
  assert.throws(() => registry.get(SpecialStore), /SpecialStore is not registered/);
  assert.throws(() => registry.register(Store, new Store()), /Store is already registered/);
  assert.equal(registry.get(Store), store, 'the first instance stays');
});
