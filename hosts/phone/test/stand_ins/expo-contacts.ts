// Stand-in of expo-contacts/legacy: contacts paged with `pageSize` and `pageOffset`, searched by `name`,
// added with addContactAsync (stored at once).
export const Fields = new Proxy({}, { get: (_t, name) => String(name).toLowerCase() }) as Record<string, string>;
export const ContactTypes = { Person: "person", Company: "company" };

/**
 * Shared by the functions below and open to the tests, which can fill the contacts and see how
 * many pages were read.
 */
export const store: { contacts: Record<string, unknown>[]; pagesRead: number } = { contacts: [], pagesRead: 0 };

export async function requestPermissionsAsync() {
  return { granted: true, status: "granted", canAskAgain: true, expires: "never" };
}

export async function getContactsAsync(query: { pageSize?: number; pageOffset?: number; name?: string }) {
  store.pagesRead += 1;
  // The search matches any part of the name and respects case. It comes before the paging, so
  // offsets count matches, not stored contacts.
  const all = store.contacts.filter((c) => query.name === undefined || String(c["name"]).includes(query.name));
  const offset = query.pageOffset ?? 0;
  const size = query.pageSize ?? all.length;
  const data = all.slice(offset, offset + size);
  // With 5 matches, offset 2 and size 2, the page ends at 4 and another follows; from offset 4 the
  // end is 6 and none does.
  return { data, hasNextPage: offset + size < all.length, hasPreviousPage: offset > 0 };
}

export async function addContactAsync(contact: Record<string, unknown>) {
  // The id follows from the number stored, c1 for the first, and goes onto a copy, so the caller's
  // object stays as it was.
  const id = `c${store.contacts.length + 1}`;
  store.contacts.push({ ...contact, id });
  return id;
}
