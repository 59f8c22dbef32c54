// Names of recordings: the file name a new recording gets, the title a row shows, the name of
// its ringtone copies, and the checks a stored name must pass before it is used as a file name.
import { platform } from "../platform/index.ts";

export const MY_RECORDINGS = "myRecordings";
export const DL_RECORDINGS = "dlRecordings";

const TITLE_MAX = 25;
const ID_MAX = 99999999;

/** A shared recording's stored name that may be used as a file name: id, "_", a plain title, ".mp3". */
const RECORDING_FILE = /^[0-9]+_[A-Za-z0-9_ -]*\.mp3$/;

/** Whether a shared recording's name has the recording form and so may name a file. */
export function isRecordingFileName(name: unknown): name is string {
  return typeof name === "string" && RECORDING_FILE.test(name);
}

/** Whether an own recording's file name is one plain name inside its folder. */
export function isPlainFileName(name: unknown): name is string {
  return typeof name === "string" && name !== "" && name !== "." && name !== ".." && !/[/\\]/.test(name);
}

/**
 * The name box's text as a title: white space becomes a blank, everything but ASCII letters,
 * digits, "-", "_" and blanks goes, and at most 25 characters stay.
 */
export function filterTitle(text: string): string {
  return text
    .replace(/\s/gu, " ")
    .replace(/[^A-Za-z0-9_ -]/gu, "")
    .slice(0, TITLE_MAX);
}

/** A new recording id: a whole number from 1 to 99999999. */
export function newRecordingId(random: () => number = Math.random): number {
  return Math.floor(random() * ID_MAX) + 1;
}

/** The file name of a new recording: the id, "_", the filtered title and ".mp3". */
export function recordingFileName(id: number, title: string): string {
  return `${id}_${filterTitle(title)}.mp3`;
}

/** The id part of a recording's file name: everything before its first "_". */
export function recordingId(fileName: string): string {
  const cut = fileName.indexOf("_");
  return cut === -1 ? fileName : fileName.slice(0, cut);
}

function withoutExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot === -1 ? name : name.slice(0, dot);
}

/** The title a row shows: the name after its first "_", "_" and "-" as blanks, no extension, trimmed. */
export function displayName(name: unknown): string {
  const text = String(name ?? "");
  const cut = text.indexOf("_");
  const title = cut === -1 ? text : text.slice(cut + 1);
  return withoutExtension(title).replace(/[_-]/g, " ").trim();
}

/**
 * The name of a recording's copies in Ringtones and Notifications: the title's part before any
 * "_" of its own, "_", the id, "--", the recordings folder and ".mp3". A name without "_" (a file
 * put into the folder from outside) gives an empty title and the whole name as the id.
 */
export function recordingCopyName(name: string, folder: string): string {
  const pieces = withoutExtension(name).trim().split("_");
  return `${pieces[1] ?? ""}_${pieces[0]}--${folder}.mp3`;
}

/** The folder of a recordings folder below the app's sounds. */
export function recordingsFolder(folder: string): string {
  return `${platform().fs.roots.publicRoot}sb/sounds/${folder}`;
}
