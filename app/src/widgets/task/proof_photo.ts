import { useEffect, useMemo, useState } from 'react';
import { TaskConsumer } from '../../consumers/task_consumer';
import { decodeProofImage } from '../../core/proof_image';
import type { Task } from '../../models/task';

/** An address an `<img>` can show the bytes from, released when they change or on leaving. */
function useJpegUrl(bytes: Uint8Array | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!bytes) return undefined;
    const address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    setUrl(address);
    return () => {
      URL.revokeObjectURL(address);
      setUrl(undefined);
    };
  }, [bytes]);
  return url;
}

/** An address for a photo held as Base64 (a thumbnail, or one taken and not yet sent). */
export function useBase64PhotoUrl(base64: string | undefined): string | undefined {
  return useJpegUrl(useMemo(() => decodeProofImage(base64), [base64]));
}

/** The picture a list draws: the task's thumbnail; undefined without a photo. */
export function useProofThumbnailUrl(task: Task): string | undefined {
  return useBase64PhotoUrl(task.proofImage);
}

/**
 * The proof photo itself, fetched with the session's credentials once the screen shows; the
 * thumbnail stands in until it arrives, and stays when it cannot be had.
 */
export function useProofPhotoUrl(task: Task): string | undefined {
  const [bytes, setBytes] = useState<Uint8Array>();
  useEffect(() => {
    if (!task.hasProofPhoto) return undefined;
    let shown = true;
    new TaskConsumer().getPhoto(task.id).then(
      (photo) => shown && setBytes(photo),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [task.id, task.hasProofPhoto]);
  const full = useJpegUrl(bytes);
  const thumbnail = useProofThumbnailUrl(task);
  return full ?? thumbnail;
}
