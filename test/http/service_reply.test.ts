/*
 * Checks how an HTTP response is sorted into one of three outcomes: ok with a value, refused with
 * the service's status, or failed with an error. The three readers differ in what they ask of the
 * body: readStatusReply goes by its status, readRecordReply by whether the record can be read, and
 * readAnswer only by whether an answer came. Each row of a table passes a response through one
 * reader, and shape flattens the result to a list that can be compared directly.
 */
import { describe, expect, it } from "vitest";
import { HttpResponse } from "../../src/data/http_response.js";
import { integer } from "../../src/data/json_reader.js";
import { readAnswer, readRecordReply, readStatusReply, type ServiceReply } from "../../src/helper/service_reply.js";

/** The outcome without the error object: its kind and what it carries. */
function shape(reply: ServiceReply<unknown>): unknown[] {
  switch (reply.kind) {
    case "ok":
      return ["ok", reply.value];
    case "refused":
      return ["refused", reply.status];
    case "failed":
      // unanswered separates the two ways to fail: true when no answer came, false when one came
      // but could not be read.
      return ["failed", reply.failure.message, reply.failure.unanswered];
  }
}

const answered = (text: string) => new HttpResponse(true, text);

describe("the reader of service replies", () => {
  // A refused status is always carried as text: the number 201 becomes "201" and a missing status
  // "null". On success the body is handed on as it was, so a number status stays a number. For the
  // HTML body the message names the request and does not quote the content.
  it.each([
    ["success as text", answered('{"status":"200"}'), ["ok", { status: "200" }]],
    ["success as a number", answered('{"status":200}'), ["ok", { status: 200 }]],
    ["another status", answered('{"status":"容量已满 \\ud83d\\ude00"}'), ["refused", "容量已满 😀"]],
    ["a number status", answered('{"status":201}'), ["refused", "201"]],
    ["no status", answered("{}"), ["refused", "null"]],
    ["no answer", new HttpResponse(false), ["failed", "checktitle: no answer", true]],
    [
      "a body that is not JSON",
      answered("<html>pass=Secret-9</html>"),
      ["failed", "checktitle reply: not valid JSON", false],
    ],
    ["a JSON list", answered("[]"), ["failed", "checktitle reply: not a JSON object", false]],
    ["an empty body", answered(""), ["failed", "checktitle reply: not valid JSON", false]],
  ])("reads a status reply with %s", (_, response, expected) => {
    expect(shape(readStatusReply(response, "checktitle"))).toEqual(expected);
  });

  // A record reader cut down to one member: it gives the page number itself, so ok carries 3 and
  // not an object, and it throws when page is not an integer.
  const pages = (o: Record<string, unknown>) => integer(o, "page", "file list");
  // A readable record wins over the status beside it: status "1" with page 1 is ok. The status
  // decides when the record cannot be read: page "2" with a status "忙" is refused, while page "2"
  // without a status fails with the member's error.
  it.each([
    ["a record and a success status", answered('{"status":"200","page":3}'), ["ok", 3]],
    ["a record and no status", answered('{"page":0}'), ["ok", 0]],
    ["a refusal", answered('{"status":"用户名或密码错误"}'), ["refused", "用户名或密码错误"]],
    // A listing is read by its members: a status beside them does not refuse it.
    ["a record and another status", answered('{"status":"1","page":1,"num":1,"data":[]}'), ["ok", 1]],
    ["a record and a number status", answered('{"status":0,"page":2}'), ["ok", 2]],
    ["another status and a broken record", answered('{"status":"忙","page":"2"}'), ["refused", "忙"]],
    [
      "a member of another type",
      answered('{"page":"2"}'),
      ["failed", 'file list: member "page" is not an integer', false],
    ],
    ["no answer", new HttpResponse(false), ["failed", "checkapp: no answer", true]],
  ])("reads a record reply with %s", (_, response, expected) => {
    expect(shape(readRecordReply(response, "checkapp", pages))).toEqual(expected);
  });

  // The body plays no part here: a status that reports a failed deletion and a page of HTML both
  // give ok without a value.
  it.each([
    ["a JSON body", answered('{"status":"删除失败"}'), ["ok", undefined]],
    ["a body that is not JSON", answered("<html>ok</html>"), ["ok", undefined]],
    ["an empty body", answered(""), ["ok", undefined]],
    ["no answer", new HttpResponse(false), ["failed", "dellixianren: no answer", true]],
  ])("reads a reply whose arrival is the answer, with %s", (_, response, expected) => {
    expect(shape(readAnswer(response, "dellixianren"))).toEqual(expected);
  });

  it("lets an error of the record's reader that is not about the reply through", () => {
    // Turned into a failed reply, this error would blame the service's answer for a fault in the
    // program, so it has to reach the caller as it is.
    const broken = () => {
      throw new RangeError("a fault of the reader itself");
    };
    expect(() => readRecordReply(answered("{}"), "checkapp", broken)).toThrow(RangeError);
  });
});
