// The review queue: uploaded recordings (their files in uploads/) and boards waiting for review.
import { linkSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { StoredCell } from "../fields.ts";
import { storePaths, type UploadLimits } from "./data.ts";
import type { Store } from "./store.ts";

/** Who sends an upload: the device id it gives (empty for none) and the client's address. */
export interface Sender {
  deviceId: string;
  address: string;
}

/**
 * Why an upload cannot wait for review now, or null when there is room: the queue is full, or
 * the share of the device or of the client address is. A null device or address is not asked
 * about (before a body is read, only the address is known).
 */
export function uploadRefusal(
  store: Store,
  deviceId: string | null,
  address: string | null,
  limits: UploadLimits,
): string | null {
  if ((store.sql.pendingCount.get() as number) >= limits.maxPending)
    return "too many uploads waiting for review";
  if (address !== null && (store.sql.pendingFrom.get(address) as number) >= limits.maxPendingPerAddress)
    return "too many uploads from this address waiting for review";
  if (deviceId !== null && (store.sql.pendingOf.get(deviceId) as number) >= limits.maxPendingPerDevice)
    return "too many uploads from this device waiting for review";
  return null;
}

export class UploadRefused extends Error {}

/**
 * Keeps an uploaded recording for review: moves the checked file at `incoming` into uploads/
 * under a name the store hands out (never over an existing file), in one transaction with its
 * row. UploadRefused when the queue has no room.
 */
export function addRecordingUpload(
  store: Store,
  upload: Sender & { fileName: string; bytes: number; receivedAt: string },
  incoming: string,
  limits: UploadLimits,
): number {
  const dir = storePaths(store.dataDir).uploads;
  let linked: string | null = null;
  try {
    return store.batch(() => {
      const refusal = uploadRefusal(store, upload.deviceId, upload.address, limits);
      if (refusal) throw new UploadRefused(refusal);
      // A file under the next name can only be one left by a stop before its row was committed.
      let uploadId = store.sql.nextUploadId.get() as number;
      for (;;) {
        const target = join(dir, `recording-${uploadId}.mp3`);
        try {
          linkSync(incoming, target);
          linked = target;
          break;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
          uploadId += 1;
        }
      }
      store.sql.addUpload.run(
        uploadId,
        "recording",
        upload.deviceId,
        upload.receivedAt,
        upload.fileName,
        `recording-${uploadId}.mp3`,
        upload.bytes,
        null,
        null,
        upload.address,
      );
      return uploadId;
    });
  } catch (error) {
    if (linked) rmSync(linked, { force: true });
    throw error;
  }
}

/** Keeps an uploaded board for review; UploadRefused when the queue has no room. */
export function addBoardUpload(
  store: Store,
  upload: Sender & { sbName: string; cells: StoredCell[]; receivedAt: string },
  limits: UploadLimits,
): number {
  return store.batch(() => {
    const refusal = uploadRefusal(store, upload.deviceId, upload.address, limits);
    if (refusal) throw new UploadRefused(refusal);
    const uploadId = store.sql.nextUploadId.get() as number;
    store.sql.addUpload.run(
      uploadId,
      "board",
      upload.deviceId,
      upload.receivedAt,
      null,
      null,
      null,
      upload.sbName,
      JSON.stringify(upload.cells),
      upload.address,
    );
    return uploadId;
  });
}
