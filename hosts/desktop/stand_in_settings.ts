// Settings of the desktop stand-ins for the phone's other apps and sensors (key "host.standIns").
// Each app is "not installed" by default; installed, it answers as scripted, or asks a person in the window.
import * as z from "zod";

/** "ask": a screen of the app in the window; "approve" and "cancel" answer at once. */
const confirm = z.enum(["ask", "approve", "cancel"]);

export const standInSchema = z
  .object({
    wechat: z
      .object({
        installed: z.boolean().default(false),
        confirm: confirm.default("ask"),
        /** The authorisation code an approved sign-in hands back. */
        code: z.string().min(1).default("desktop-wechat-code"),
        /** The error code of an approved payment (0: paid). */
        payErrCode: z.number().int().default(0),
      })
      .strict()
      .prefault({}),
    qq: z
      .object({
        installed: z.boolean().default(false),
        /** TIM, which can sign in to QQ as well. */
        tim: z.boolean().default(false),
        confirm: confirm.default("ask"),
        openid: z.string().min(1).default("desktop-qq-openid"),
        accessToken: z.string().min(1).default("desktop-qq-token"),
      })
      .strict()
      .prefault({}),
    alipay: z
      .object({
        installed: z.boolean().default(false),
        confirm: confirm.default("ask"),
        /** The result status of an approved payment ("9000": paid). */
        resultStatus: z
          .string()
          .regex(/^\d{1,6}$/)
          .default("9000"),
      })
      .strict()
      .prefault({}),
    /** "camera": the scan screen reads the camera; "cancel" or a text answer at once. */
    scanner: z
      .union([z.literal("camera"), z.literal("cancel"), z.object({ text: z.string().min(1) }).strict()])
      .default("camera"),
    /** "ask": a fingerprint prompt in the window; the others answer at once. */
    fingerprint: z.enum(["ask", "accept", "refuse", "cancel"]).default("ask"),
    /** A video file (Y4M or MJPEG) that the camera shows instead of a device, relative to the settings file. */
    cameraFile: z.string().min(1).optional(),
    /** Whether the phone has a vibrator (none by default; a pulse is only printed). */
    vibrator: z.boolean().default(false),
  })
  .strict()
  .prefault({});

export type StandInSettings = z.infer<typeof standInSchema>;
