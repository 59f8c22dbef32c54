// The store of earlier versions, a store.json file: checked field by field, then taken into a
// new database once.
import {
  isBoardName,
  isDeviceId,
  isDigits,
  isListField,
  isUploadedBoardName,
  parseRecordingFileName,
  readCells,
  readLikeToken,
} from "../fields.ts";
import type { StoreData } from "./data.ts";
import type { Db, Statements } from "./schema.ts";

/**
 * openStore calls this inside the transaction that makes the new tables, so a failure partway
 * keeps no rows. Recordings and boards are inserted in array order, which gives them the seq order
 * they are later published in.
 */
export function importStore(db: Db, sql: Statements, data: StoreData): void {
  sql.setMeta.run("soundsDate", data.soundsDate);
  sql.setMeta.run("boardsDate", data.boardsDate);
  for (const r of data.recordings)
    sql.putRecording.run(r.id, r.name, r.altName, r.votes, r.dateAdded, r.file);
  for (const b of data.boards) sql.putBoard.run(b.id, b.name, b.date, b.votes, JSON.stringify(b.cells));
  for (const [id, votes] of Object.entries(data.catalogueVotes)) sql.putCatalogueVotes.run(id, votes);
  for (const key of data.likes) {
    // A key such as "D sb 7" becomes device "D" and item "sb 7", the same item text countLikes
    // writes, so a like imported here is not counted again when the app repeats it.
    const [device, kind, id] = key.split(" ");
    sql.addLike.run(device, `${kind} ${id}`);
  }
  for (const u of data.uploads) {
    if (u.kind === "recording")
      sql.addUpload.run(
        u.uploadId,
        u.kind,
        u.deviceId,
        u.receivedAt,
        u.fileName,
        u.file,
        u.bytes,
        null,
        null,
        // The store of earlier versions kept no client address.
        "",
      );
    else
      sql.addUpload.run(
        u.uploadId,
        u.kind,
        u.deviceId,
        u.receivedAt,
        null,
        null,
        null,
        u.sbName,
        JSON.stringify(u.cells),
        "",
      );
  }
  // The stored counter is raised past the highest id in use: nextUploadId 5 beside an upload 7
  // gives max(5, 8) = 8. The sequence then holds 7, because SQLite hands out the stored number
  // plus one.
  const next = Math.max(data.nextUploadId, ...data.uploads.map((u) => u.uploadId + 1));
  // The inserts above may already have made a row for uploads, and sqlite_sequence has no unique
  // key on name, so without this delete a second row would stand beside it.
  db.prepare("DELETE FROM sqlite_sequence WHERE name = 'uploads'").run();
  sql.setUploadSequence.run(next - 1);
  // If the rename of store.json fails after the commit, the next start finds both files; this mark
  // lets openStore go on and rename it instead of refusing.
  sql.setMeta.run("imported", "store.json");
}

/** A loaded store file must have the shape written here; a hand-edited one is checked field by field. */
export function checkStoreData(value: unknown): StoreData {
  const data = value as StoreData;
  const fail = (what: string) => {
    throw new Error(`bad ${what}`);
  };
  if (typeof data !== "object" || data === null) fail("store");
  if (!Array.isArray(data.recordings) || !Array.isArray(data.boards)) fail("lists");
  for (const r of data.recordings) {
    // These fields are later joined with "|" unescaped by soundsShared, so they are checked before
    // they reach the database.
    if (!isDigits(r.id) || !parseRecordingFileName(r.name) || !isListField(r.altName, 200))
      fail(`recording ${r.id}`);
    if (!Number.isSafeInteger(r.votes) || !isListField(r.dateAdded, 40)) fail(`recording ${r.id}`);
    // The name is joined to the recordings folder when audio is served, so only the one derived
    // from the id is accepted.
    if (r.file !== `${r.id}.mp3`) fail(`recording ${r.id} file`);
  }
  for (const b of data.boards) {
    if (!isDigits(b.id) || !isBoardName(b.name) || !isListField(b.date, 40) || !Number.isSafeInteger(b.votes))
      fail(`board ${b.id}`);
    // readCells answers with a string when it refuses the cells.
    if (typeof readCells(b.cells) === "string") fail(`board ${b.id} cells`);
  }
  if (typeof data.catalogueVotes !== "object" || data.catalogueVotes === null) fail("catalogueVotes");
  if (!Array.isArray(data.likes) || !Array.isArray(data.uploads)) fail("likes or uploads");
  for (const key of data.likes) {
    const [device, kind, id, ...rest] = typeof key === "string" ? key.split(" ") : [];
    // The store separates kind and id with a blank, while readLikeToken takes them with "|", so
    // the token is rebuilt for the check. A fourth word in the key lands in rest and fails it.
    if (!isDeviceId(device ?? "") || !readLikeToken(`${kind}|${id}`) || rest.length > 0) fail("like");
  }
  for (const u of data.uploads) {
    if (typeof u !== "object" || u === null || !Number.isSafeInteger(u.uploadId) || u.uploadId < 1)
      fail("upload");
    // An empty deviceId is accepted: it marks an upload without a device id.
    if ((u.deviceId !== "" && !isDeviceId(u.deviceId)) || typeof u.receivedAt !== "string")
      fail(`upload ${u.uploadId}`);
    if (u.kind === "recording") {
      if (!parseRecordingFileName(u.fileName) || u.file !== `recording-${u.uploadId}.mp3`)
        fail(`upload ${u.uploadId}`);
      if (!Number.isSafeInteger(u.bytes)) fail(`upload ${u.uploadId}`);
    } else if (u.kind === "board") {
      if (!isUploadedBoardName(u.sbName) || typeof readCells(u.cells) === "string")
        fail(`upload ${u.uploadId}`);
    } else fail(`upload ${(u as { uploadId: number }).uploadId}`);
  }
  if (!Number.isSafeInteger(data.nextUploadId)) fail("nextUploadId");
  // A missing flag is no error: it becomes false on the object passed in, and openStore then
  // records the first-start boards as still to be made.
  if (typeof data.boardsSeeded !== "boolean") data.boardsSeeded = false;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(data.soundsDate) || !/^\d{4}-\d{2}-\d{2}$/.test(data.boardsDate))
    fail("dates");
  return data;
}
