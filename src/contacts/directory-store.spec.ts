import { afterEach, describe, expect, it } from 'vitest';
import { configureHostPort, resetHostPort } from '@core/environment/host-port';
import { ContactDataModelService } from './contact-data-model.service';
import { ContactService } from './contact.service';

afterEach(() => resetHostPort());

describe('a directory larger than the storage quota', () => {
  it('still loads: the directory stays whole in memory and no stale copy is left stored', async () => {
    const stored = new Map<string, string>([['contactsHashMap', '{"+819000000000":{}}']]);
    configureHostPort({
      storage: {
        getItem: (key: string) => stored.get(key) ?? null,
        setItem: (key: string, value: string) => {
          if (key === 'contactsHashMap' && value.length > 100)
            throw new DOMException('full', 'QuotaExceededError');
          stored.set(key, value);
        },
        removeItem: (key: string) => void stored.delete(key),
      } as never,
    });
    ContactDataModelService.resetInstance((list) => Promise.resolve(list));
    const service = ContactService.configure({
      client: () =>
        ({
          getContactList: () =>
            Promise.resolve({
              status: 200,
              headers: { etag: '"1"' },
              responseData: JSON.stringify({
                contactCollection: {
                  contact: [1, 2, 3].map((n) => ({
                    contactId: String(n),
                    attributeList: { attribute: [{ name: 'mobile-mobile', value: `tel:+81900000000${n}` }] },
                  })),
                },
              }),
            }),
        }) as never,
      later: () => undefined,
    });
    await expect(service.getContactList()).resolves.toBeDefined();
    expect(Object.keys(service.contactListHashMap)).toHaveLength(3);
    expect(stored.has('contactsHashMap')).toBe(false);
  });
});
