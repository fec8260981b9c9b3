// The contacts store over expo-contacts (its legacy API: SDK 57 keeps the paged calls there). What it
// lacks: walking the contacts as an async sequence (it pages with `pageSize`/`pageOffset`: the host reads
// page by page and yields each contact), and `flush` (its writes are immediate: nothing to wait for).
import * as Contacts from "expo-contacts/legacy";
import { base64Decode, base64Encode } from "../../../../src/base/bytes";
import type { Contact, LabeledValue } from "../../../../src/data/contact";
import type { ContactsStore } from "../../../../src/platform/index";

/** Contacts per page read. */
export const contactsPageSize = 200;

const fields = [
  Contacts.Fields.Name,
  Contacts.Fields.FirstName,
  Contacts.Fields.MiddleName,
  Contacts.Fields.LastName,
  Contacts.Fields.NamePrefix,
  Contacts.Fields.NameSuffix,
  Contacts.Fields.Company,
  Contacts.Fields.JobTitle,
  Contacts.Fields.Emails,
  Contacts.Fields.PhoneNumbers,
  Contacts.Fields.Dates,
  Contacts.Fields.SocialProfiles,
  Contacts.Fields.UrlAddresses,
  Contacts.Fields.Addresses,
  Contacts.Fields.Note,
  Contacts.Fields.Image,
];

const labeled = (label: string | undefined, value: string | undefined): LabeledValue => ({ label, value });

/** The digits of a text that is a phone number ("138-0000-0000", "+86 138 0000 0000"); undefined otherwise. */
export function phoneDigits(text: string): string | undefined {
  if (!/^[\d\s+\-().]+$/.test(text)) return undefined;
  const digits = text.replace(/\D/g, "");
  return digits.length >= 3 ? digits : undefined;
}

/** The store's contact as the core describes one. */
export function fromStore(contact: Contacts.ExistingContact): Contact {
  return {
    identifier: contact.id,
    displayName: contact.name,
    givenName: contact.firstName,
    middleName: contact.middleName,
    familyName: contact.lastName,
    prefix: contact.namePrefix,
    suffix: contact.nameSuffix,
    company: contact.company,
    jobTitle: contact.jobTitle,
    note: contact.note,
    emails: contact.emails?.map((e) => labeled(e.label, e.email)),
    phones: contact.phoneNumbers?.map((p) => labeled(p.label, p.number)),
    dates: contact.dates?.map((d) => ({ label: d.label, date: { year: d.year, month: d.month + 1, day: d.day } })),
    socialProfiles: contact.socialProfiles?.map((s) => labeled(s.label, s.username ?? s.url)),
    urls: contact.urlAddresses?.map((u) => labeled(u.label, u.url)),
    postalAddresses: contact.addresses?.map((a) => ({
      label: a.label,
      street: a.street,
      city: a.city,
      postcode: a.postalCode,
      region: a.region,
      country: a.country,
    })),
    avatar: contact.image?.base64 === undefined ? undefined : base64Decode(contact.image.base64),
  };
}

/** The core's contact as the store takes a new one. */
export function toStore(contact: Contact): Contacts.Contact {
  const label = (value: string | undefined) => value ?? "other";
  const dates = (contact.dates ?? []).flatMap((d) =>
    d.date?.month !== undefined && d.date.day !== undefined
      ? [
          {
            label: label(d.label),
            day: d.date.day,
            month: d.date.month - 1,
            ...(d.date.year !== undefined ? { year: d.date.year } : {}),
          },
        ]
      : [],
  );
  return {
    contactType: Contacts.ContactTypes.Person,
    name: contact.displayName ?? "",
    firstName: contact.givenName,
    middleName: contact.middleName,
    lastName: contact.familyName,
    namePrefix: contact.prefix,
    nameSuffix: contact.suffix,
    company: contact.company,
    jobTitle: contact.jobTitle,
    note: contact.note,
    emails: contact.emails?.map((e) => ({ label: label(e.label), email: e.value })),
    phoneNumbers: contact.phones?.map((p) => ({ label: label(p.label), number: p.value })),
    dates,
    socialProfiles: contact.socialProfiles?.map((s) => ({ label: label(s.label), username: s.value })),
    urlAddresses: contact.urls?.map((u) => ({ label: label(u.label), url: u.value })),
    addresses: contact.postalAddresses?.map((a) => ({
      label: label(a.label),
      street: a.street,
      city: a.city,
      postalCode: a.postcode,
      region: a.region,
      country: a.country,
    })),
    ...(contact.avatar !== undefined ? { image: { base64: base64Encode(contact.avatar) } } : {}),
  };
}

export class PhoneContactsStore implements ContactsStore {
  async requestPermission(): Promise<boolean> {
    return (await Contacts.requestPermissionsAsync()).granted;
  }

  async *contacts(): AsyncIterable<Contact> {
    for (let pageOffset = 0; ; pageOffset += contactsPageSize) {
      const page = await Contacts.getContactsAsync({ fields, pageSize: contactsPageSize, pageOffset });
      for (const contact of page.data) yield fromStore(contact);
      if (!page.hasNextPage || page.data.length === 0) return;
    }
  }

  /**
   * The store's own name matching (expo-contacts' `name` query), and, for a query that is a phone number,
   * the contacts with that number: the module searches by name only, so the host compares the numbers'
   * digits page by page.
   */
  async matchingDisplayNames(query: string): Promise<ReadonlyArray<string | undefined>> {
    const byName = (await Contacts.getContactsAsync({ name: query, fields: [Contacts.Fields.Name] })).data;
    const found = new Map(byName.map((contact) => [contact.id, contact.name]));
    const number = phoneDigits(query);
    if (number !== undefined) {
      for (let pageOffset = 0; ; pageOffset += contactsPageSize) {
        const page = await Contacts.getContactsAsync({
          fields: [Contacts.Fields.Name, Contacts.Fields.PhoneNumbers],
          pageSize: contactsPageSize,
          pageOffset,
        });
        for (const contact of page.data) {
          if (contact.phoneNumbers?.some((phone) => phoneDigits(phone.number ?? "") === number)) {
            found.set(contact.id, contact.name);
          }
        }
        if (!page.hasNextPage || page.data.length === 0) break;
      }
    }
    return Array.from(found.values(), (name) => (name === "" ? undefined : name));
  }

  async add(contact: Contact): Promise<void> {
    await Contacts.addContactAsync(toStore(contact));
  }

  async flush(): Promise<void> {
    // expo-contacts stores each addition as it is made.
  }
}
