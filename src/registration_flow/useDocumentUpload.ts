import { useEffect, useRef, useState } from 'react';

import { ApiFailure, type DriverClient, type DriverStatus } from '../api_client';
import { type ImageSource, NotAPhotoError, usePlatform } from '../platform';
import {
  announce,
  dropped,
  returnReaderFocus,
  type ScreenAction,
  showDriverError,
  useMessageBar,
} from '../ui';
import { requiredDocuments } from './application';
import { type ModalAnswer, useModalAnswer } from './useModalAnswer';

/** Screen readers hear the upload at these steps only, not at every percent. */
const ANNOUNCE_STEP = 25;

const NOT_A_PHOTO = 'That file is not a photo. Choose a photo of the document.';

/** The upload under way, as its card shows it. */
export interface UploadProgress {
  documentType: string;
  percent: number;
}

export interface DocumentUpload {
  upload: UploadProgress | null;
  sourceSheet: ModalAnswer<ImageSource>;
  /** The label of the document the sheet asks about. */
  sheetDocumentLabel: string;
  /** By document type, the image this screen sent and the server took: for the card's thumbnail. */
  thumbnails: Record<string, string>;
  /** A ref for the card of a document type, which the reader's focus returns to after the sheet. */
  cardRef(documentType: string): (node: unknown) => void;
  /** Asks for the photo's source, picks it and uploads it for the card's document type. */
  chooseDocument(documentType: string): Promise<void>;
  /** Stops the upload under way; the cards stay as the last answer had them. */
  cancel(): void;
}

function percentOf(sent: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.max(0, Math.min(100, Math.floor((sent / total) * 100)));
}

/**
 * The document photos of the application form: picking, uploading with progress
 * and cancel, and the photo Android left behind when it killed the app behind the
 * camera. Uploads are actions of the form's screen, so they share its busy flag.
 */
export function useDocumentUpload({
  api,
  actions,
  replace,
}: {
  api: DriverClient;
  actions: ScreenAction;
  replace: (document: DriverStatus) => void;
}): DocumentUpload {
  const { picker } = usePlatform();
  const { busy, run, mounted } = actions;
  const sourceSheet = useModalAnswer<ImageSource>();
  const bar = useMessageBar();

  const [upload, setUpload] = useState<UploadProgress | null>(null);
  const [sheetDocumentLabel, setSheetDocumentLabel] = useState('');
  const [thumbnails, setThumbnails] = useState<Record<string, string>>({});
  const cards = useRef<Record<string, unknown>>({});
  const control = useRef<AbortController | null>(null);
  const announcedStep = useRef(-1);
  const showUpload = (documentType: string, percent: number) => {
    setUpload((upload) =>
      upload?.documentType === documentType && upload.percent === percent
        ? upload
        : { documentType, percent },
    );
    const step = Math.floor(percent / ANNOUNCE_STEP);
    if (step > announcedStep.current) {
      announcedStep.current = step;
      announce(`Uploading ${step * ANNOUNCE_STEP}%`);
    }
  };

  const send = (documentType: string, path: string, preview?: string) =>
    run(async () => {
      const stop = new AbortController();
      control.current = stop;
      announcedStep.current = -1;
      showUpload(documentType, 0);
      try {
        const answer = await api.uploadDocument(documentType, path, {
          signal: stop.signal,
          onProgress: (sent, total) => {
            if (mounted() && !stop.signal.aborted) showUpload(documentType, percentOf(sent, total));
          },
        });
        replace(answer);
        // Shown from the file the driver picked: nothing is downloaded for it.
        if (mounted() && preview !== undefined) setThumbnails((was) => ({ ...was, [documentType]: preview }));
      } catch (error) {
        // A cancel is the driver's own choice, not a failure.
        if (stop.signal.aborted) dropped(error, 'cancelled upload');
        else throw error;
      } finally {
        control.current = null;
        if (mounted()) setUpload(null);
      }
    });

  const chooseDocument = async (documentType: string) => {
    if (busy) return;
    setSheetDocumentLabel(requiredDocuments.find((d) => d.key === documentType)?.label ?? documentType);
    const source = await sourceSheet.ask();
    if (mounted()) returnReaderFocus(cards.current[documentType]);
    if (source === null || !mounted()) return;
    let picked;
    try {
      picked = await picker.pick(source, documentType);
    } catch (error) {
      // A file that is no image is the driver's to fix; any other failure of the
      // picker ends the action quietly, like a cancellation.
      if (error instanceof NotAPhotoError) {
        if (mounted()) showDriverError(bar, new ApiFailure(NOT_A_PHOTO));
      } else dropped(error, 'image picker');
      return;
    }
    if (picked === null) return;
    await send(documentType, picked.path, picked.preview);
  };

  // Android may have killed the app behind the camera: the photo taken then
  // carries on as if it had just been picked.
  useEffect(() => {
    picker
      .pending()
      .then((left) => {
        if (left === null || !requiredDocuments.some((d) => d.key === left.purpose)) return;
        return send(left.purpose, left.image.path, left.image.preview);
      })
      .catch((error: unknown) => dropped(error, 'photo left by a killed app'));
    // Once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const cardRef = (documentType: string) => (node: unknown) => {
    cards.current[documentType] = node;
  };

  return {
    upload,
    sourceSheet,
    sheetDocumentLabel,
    thumbnails,
    cardRef,
    chooseDocument,
    cancel: () => control.current?.abort(),
  };
}
