// The one reader of the service's replies. A reply is read as one of three outcomes: ok (its content as
// the request expects it), refused (the service's status text, for the user unchanged), or failed (the
// transfer failed, or the body is not what the request expects). The engines receive outcomes only
// (through `VyxService`), never a reply or its "status" member.
import type { HttpResponse } from "../data/http_response.js";
import { JsonRecordError, parseJson, readObject, textForm, type JsonObject } from "../data/json_reader.js";
import { fileListPageOf, type FileListPage } from "../data/vyx_data.js";
import { VyxError } from "../base/error.js";
import type { OperatingSystem } from "../platform/index.js";
import { checkVyxStatus, parseVyxStatusString } from "./vyx_httpclient.js";

/**
 * A service request that could not be answered: no reply, a reply of another HTTP status, or a body that
 * is not what the request expects. Its message names the request and what was wrong, never the body.
 */
export class ServiceFailure extends VyxError {
  constructor(
    message: string,
    /** No reply came (or one of another HTTP status): asking again may help, unlike for a wrong body. */
    readonly unanswered = false,
  ) {
    super("VYX_SERVICE_FAILURE", message);
    this.name = "ServiceFailure";
  }
}

export type ServiceReply<T> =
  | { readonly kind: "ok"; readonly value: T }
  | { readonly kind: "refused"; readonly status: string }
  | { readonly kind: "failed"; readonly failure: ServiceFailure };

function failed(message: string): { kind: "failed"; failure: ServiceFailure } {
  return { kind: "failed", failure: new ServiceFailure(message) };
}

/** No reply came, or one of another HTTP status. */
function unanswered(request: string): ServiceFailure {
  return new ServiceFailure(`${request}: no answer`, true);
}

/** The status text of a reply that carries a status other than success, as the user is to read it. */
function refusal(o: JsonObject): { kind: "refused"; status: string } {
  return { kind: "refused", status: parseVyxStatusString(textForm(o["status"])) };
}

/** The reply's JSON object, or the failure: no reply, or a body that is not a JSON object. */
function replyObject(response: HttpResponse, request: string): JsonObject | ServiceFailure {
  if (!response.success) return unanswered(request);
  try {
    return readObject(parseJson(response.data ?? "", `${request} reply`), `${request} reply`);
  } catch (error) {
    if (error instanceof JsonRecordError) return new ServiceFailure(error.message);
    throw error;
  }
}

/** A reply whose arrival is the answer (the storage upload, "dellixianren"): ok whatever its body says. */
export function readAnswer(response: HttpResponse, request: string): ServiceReply<undefined> {
  if (!response.success) return { kind: "failed", failure: unanswered(request) };
  return { kind: "ok", value: undefined };
}

/**
 * A reply that answers with its "status" alone ("checktitle", "checkmd5", "tongbuup", "uplixianren"):
 * ok when it is success; any other status, or none, is refused with its text.
 */
export function readStatusReply(response: HttpResponse, request: string): ServiceReply<JsonObject> {
  const o = replyObject(response, request);
  if (o instanceof ServiceFailure) return { kind: "failed", failure: o };
  return checkVyxStatus(o) ? { kind: "ok", value: o } : refusal(o);
}

/**
 * A reply that carries a record ("checkapp"): ok with what `read` makes of the object, whatever its
 * "status" says (a listing is read by its members alone); refused, with the status text, when it carries
 * a status other than success and not the record; failed when `read` finds a member missing or of
 * another type and no such status explains it.
 */
export function readRecordReply<T>(
  response: HttpResponse,
  request: string,
  read: (o: JsonObject) => T,
): ServiceReply<T> {
  const o = replyObject(response, request);
  if (o instanceof ServiceFailure) return { kind: "failed", failure: o };
  try {
    return { kind: "ok", value: read(o) };
  } catch (error) {
    if (!(error instanceof JsonRecordError)) throw error;
    if (Object.hasOwn(o, "status") && !checkVyxStatus(o)) return refusal(o);
    return failed(error.message);
  }
}

/** A page of a cloud file list ("checkapp" with a page and a page size). */
export function readFileListReply(response: HttpResponse, os: OperatingSystem): ServiceReply<FileListPage> {
  return readRecordReply(response, "file list", (o) => fileListPageOf(o, os));
}
