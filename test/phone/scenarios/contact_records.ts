// A contact with every member of the contact record (dates, addresses, profiles, an avatar, other keys)
// backed up from one phone and restored on another: what the second phone adds is what the first held.
import type { Contact } from "../../../src/data/contact.js";
import { FakeContactsStore } from "../../fakes/contacts.js";
import { FakeDeviceInfo } from "../../fakes/device.js";
import { account, createCloud, startPhone } from "../phone.js";

/**
 * The anniversary has no year while the birthday has one, and the texts mix quotes, a line break,
 * `&`, `=` and Chinese characters. A member dropped on the way, or text escaped wrongly, therefore
 * shows up as a difference between this contact and the one the second phone adds.
 */
export const fullContact: Contact = {
  identifier: "42",
  displayName: "Dr. 王 小明 Jr.",
  givenName: "小明",
  middleName: "M",
  familyName: "王",
  prefix: "Dr.",
  suffix: "Jr.",
  company: "Vyx & Co",
  jobTitle: "工程师",
  emails: [{ label: "work", value: "xm.wang@example.com" }],
  phones: [
    { label: "mobile", value: "+86 139 0000 0000" },
    { label: "home", value: "010-1234 5678" },
  ],
  dates: [
    { label: "birthday", date: { year: 1990, month: 2, day: 3 } },
    { label: "anniversary", date: { month: 12, day: 25 } },
  ],
  socialProfiles: [{ label: "wechat", value: "wxm1990" }],
  urls: [{ label: "homepage", value: "https://example.com/~wang?q=1&r=2" }],
  postalAddresses: [
    { label: "work", street: "1 Chang'an Ave", city: "北京", postcode: "100000", region: "BJ", country: "中国" },
  ],
  avatar: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]),
  note: 'line one\nline "two"',
  otherKeys: { nickname: "明明" },
};

export async function contactRecordsScenario(): Promise<Record<string, unknown>> {
  // Both phones must be given this one cloud: `startPhone` creates a fresh one when none is
  // passed, and the second phone would then have no backup to restore.
  const cloud = createCloud();
  const first = await startPhone({
    cloud,
    parts: () => ({ contacts: new FakeContactsStore({ contacts: [fullContact] }) }),
  });
  await first.post("ChannelDeviceUploadContacts", '{"merge":false}');
  // `post` only runs a fixed number of settling rounds, so the backup is awaited here before
  // `stop` closes the database under it.
  await first.engines.contacts.whenIdle();
  await first.stop();
  const device = new FakeDeviceInfo();
  // The second phone gets an identity of its own, so the title requested below names another
  // device's backup: the first phone's, which runs on the default device info.
  device.android = { model: "Second phone", androidId: "0f1e2d3c4b5a6978" };
  const store = new FakeContactsStore({ contacts: [] });
  const second = await startPhone({ cloud, parts: () => ({ contacts: store, deviceInfo: device }) });
  const title = "[Android][a1b2c3d4e5f60718]Pixel 7";
  await second.post("ChannelDeviceSyncContacts", JSON.stringify({ title, user: account.user, pass: account.pass }));
  await second.engines.contacts.whenIdle();
  // Counted after the restore has finished, so `status` holds just what the count request brings.
  const before = second.callbacks().length;
  await second.post("ChannelCountDeviceSyncContacts", "");
  const status = second.callbacks().slice(before);
  await second.stop();
  const [added] = store.added;
  return {
    status,
    added:
      added === undefined ? null : { ...added, avatar: added.avatar === undefined ? null : Array.from(added.avatar) },
    record: JSON.parse(cloud.contacts[0]?.data ?? "null") as unknown,
  };
}
