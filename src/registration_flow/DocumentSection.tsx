/*
 * Joins two sources for each photo card: the status document tells which photos the server holds,
 * and the upload object supplies thumbnails, progress and the actions. It keeps no state of its
 * own, so what a card shows follows the props passed in here.
 */
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import type { DriverStatus } from '../api_client';
import { SectionHeading } from '../ui';
import { requiredDocuments, uploadedTypes } from './application';
import { DocumentCard } from './DocumentCard';
import type { DocumentUpload } from './useDocumentUpload';

/** "Required documents": one card per photo, following the last server answer. */
export function DocumentSection({
  current,
  busy,
  documents,
}: {
  current: DriverStatus;
  /**
   * Disables the whole list at once. DocumentCard does not apply it to the cancel button, so a
   * running upload can still be stopped.
   */
  busy: boolean;
  documents: DocumentUpload;
}) {
  const uploaded = uploadedTypes(current);
  // One upload object serves the list: at 40 percent the card whose key matches gets 40, and the
  // others get null, which hides their progress row.
  const { upload } = documents;
  return (
    <>
      <SectionHeading title="Required documents" icon="verified_user" variant="form" />
      <Text variant="bodyMedium">Images are private and only available to authorized Kavoro reviewers.</Text>
      <View>
        {requiredDocuments.map(({ key, label }) => (
          <DocumentCard
            key={key}
            documentKey={key}
            label={label}
            uploaded={uploaded.has(key)}
            thumbnail={documents.thumbnails[key]}
            cardRef={documents.cardRef(key)}
            disabled={busy}
            onPress={() => void documents.chooseDocument(key)}
            uploadingPercent={upload?.documentType === key ? upload.percent : null}
            onCancel={documents.cancel}
          />
        ))}
      </View>
    </>
  );
}
