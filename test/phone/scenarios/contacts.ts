// A contacts backup from one phone (merging into the cloud copy) and its restore on a second phone that
// already holds one of the contacts: the others are added, that one is not.
import type { Contact } from "../../../src/data/contact.js";
import { FakeDeviceInfo } from "../../fakes/device.js";
import { FakeContactsStore } from "../../fakes/contacts.js";
import { account, createCloud, startPhone } from "../phone.js";

/**
 * Entry 2 shares its display name, but not its identifier, with the contact the second phone
 * already holds as "9", so only the name can show the two to be the same. The others vary the data
 * sent: quotes, an ampersand, a slash, and a name beginning with an emoji.
 */
export const phoneContacts: Contact[] = [
  {
    identifier: "1",
    displayName: "Zhang San",
    givenName: "San",
    familyName: "Zhang",
    phones: [{ label: "mobile", value: "+86 138 0000 0000" }],
  },
  { identifier: "2", displayName: "李四", emails: [{ label: "work", value: "li.si@example.com" }] },
  {
    identifier: "3",
    displayName: 'Émile "Q" O\'Brien',
    company: "Vyx & Co",
    postalAddresses: [{ label: "home", street: "1 Rue/Chemin", city: "Paris" }],
  },
  { identifier: "4", displayName: "😀 Emoji" },
  // No name: not counted, not sent.
  { identifier: "5", phones: [{ value: "10086" }] },
];

export async function contactsScenario(): Promise<Record<string, unknown>> {
  const cloud = createCloud();
  const first = await startPhone({
    cloud,
    parts: () => ({ contacts: new FakeContactsStore({ contacts: phoneContacts }) }),
  });
  // Counting the callbacks here lets the result leave out those made while the phone started.
  const uploadStart = first.callbacks().length;
  await first.post("ChannelCountLocalContacts", "");
  await first.post("ChannelDeviceUploadContacts", '{"merge":true}');
  // The count below is asked for only after the contacts engine has come to rest, so it does not
  // catch the upload halfway.
  await first.engines.contacts.whenIdle();
  await first.post("ChannelCountDeviceUploadContacts", "");
  await first.stop();
  // Both phones write to the same request list, so this length is the border between the upload's
  // requests and the restore's.
  const uploaded = cloud.requests.length;

  const secondDevice = new FakeDeviceInfo();
  secondDevice.android = { model: "Second phone", androidId: "0f1e2d3c4b5a6978" };
  const secondStore = new FakeContactsStore({ contacts: [{ identifier: "9", displayName: "李四" }] });
  const second = await startPhone({ cloud, parts: () => ({ contacts: secondStore, deviceInfo: secondDevice }) });
  const restoreStart = second.callbacks().length;
  // This title carries the id a1b2c3d4e5f60718, not the second phone's 0f1e2d3c4b5a6978, so the
  // restore asks for another device's backup.
  const title = "[Android][a1b2c3d4e5f60718]Pixel 7";
  await second.post("ChannelDeviceSyncContacts", JSON.stringify({ title, user: account.user, pass: account.pass }));
  await second.engines.contacts.whenIdle();
  await second.post("ChannelCountDeviceSyncContacts", "");
  await second.stop();
  return {
    upload: { callbacks: first.callbacks().slice(uploadStart), requests: cloud.requests.slice(0, uploaded) },
    cloudContacts: cloud.contacts,
    restore: {
      callbacks: second.callbacks().slice(restoreStart),
      requests: cloud.requests.slice(uploaded),
      added: secondStore.added,
    },
    notifications: [first.fake.push.notifications, second.fake.push.notifications],
  };
}
