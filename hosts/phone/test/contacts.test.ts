// The contacts store over expo-contacts' pages: one walk as an async sequence, additions seen at once.
import { PhoneContactsStore, contactsPageSize } from "../app/media/contacts";
import { store } from "./stand_ins/expo-contacts";

// babel-jest lifts this call above the imports, so the factory requires its module itself instead
// of using an imported name. It gets the same module instance as the `store` import, which lets
// the tests fill what the code under test reads.
jest.mock("expo-contacts/legacy", () => require("./stand_ins/expo-contacts"));

describe("contacts over expo-contacts", () => {
  beforeEach(() => {
    store.contacts = [];
    store.pagesRead = 0;
  });

  it("walks every contact page by page, in the store's order, and sees an addition at once", async () => {
    // Two full pages and five contacts more, so the walk has to read exactly three pages whatever
    // the page size is.
    const count = contactsPageSize * 2 + 5;
    store.contacts = Array.from({ length: count }, (_, i) => ({
      id: `c${i}`,
      name: `Name ${i}`,
      phoneNumbers: [{ label: "mobile", number: `+86 ${i}` }],
      dates: [{ label: "birthday", day: 2, month: 0, year: 1990 }],
    }));
    const contacts = new PhoneContactsStore();
    const seen = [];
    for await (const contact of contacts.contacts()) seen.push(contact);
    expect(seen).toHaveLength(count);
    expect(store.pagesRead).toBe(3);
    expect(seen[count - 1]).toMatchObject({ identifier: `c${count - 1}`, displayName: `Name ${count - 1}` });
    // The module counts months from zero and the store's contacts from one: month 0 comes out as
    // 1, January, while day and year stay as they are.
    expect(seen[0]?.dates).toEqual([{ label: "birthday", date: { year: 1990, month: 1, day: 2 } }]);
    await contacts.add({ displayName: "Added", phones: [{ label: "work", value: "1" }] });
    await contacts.flush();
    // The same store object has already walked the contacts, so names remembered from that walk
    // without the new one would fail here.
    expect(await contacts.matchingDisplayNames("Added")).toEqual(["Added"]);
  });

  it("finds a contact by its phone number, which the module's name search does not", async () => {
    store.contacts = [
      { id: "c1", name: "Zhang San", phoneNumbers: [{ label: "mobile", number: "+86 138-0000-0000" }] },
      { id: "c2", name: "Li Si", phoneNumbers: [{ label: "mobile", number: "139 0000 0000" }] },
      { id: "c3", name: "138", phoneNumbers: [] },
    ];
    const contacts = new PhoneContactsStore();
    // The stored number is written with hyphens and the query with spaces, so the two match only
    // when separators are ignored.
    expect(await contacts.matchingDisplayNames("+86 138 0000 0000")).toEqual(["Zhang San"]);
    expect(await contacts.matchingDisplayNames("Li")).toEqual(["Li Si"]);
    // The first contact's number also contains 138 but is not returned: part of a number is no
    // match, whereas part of a name is, as "Li" shows.
    expect(await contacts.matchingDisplayNames("138")).toEqual(["138"]);
  });
});
