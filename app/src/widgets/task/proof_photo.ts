import { useEffect, useMemo, useState } from 'react';
import { decodeProofImage } from '../../core/proof_image';

/** An address an `<img>` can show the task's proof photo from; undefined without a photo. */
export function useProofPhotoUrl(proofImage: string | undefined): string | undefined {
  const bytes = useMemo(() => decodeProofImage(proofImage), [proofImage]);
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
