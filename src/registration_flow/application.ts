import { type JsonObject, textForm } from '../api_client';
import { isObject, objectOf } from '../lib/json';

export const vehicleTypes = ['Motorcycle', 'Car', 'Bicycle', 'Other'] as const;

export const DEFAULT_VEHICLE_TYPE = 'Motorcycle';

/** The photos an application needs, in the order their cards are shown. */
export const requiredDocuments: readonly { key: string; label: string }[] = [
  { key: 'government_id', label: 'Government-issued ID' },
  { key: 'vehicle_photo', label: 'Vehicle photo' },
  { key: 'vehicle_registration', label: 'Vehicle registration / papers' },
];

export const CORRECTIONS_FALLBACK = 'Review your details and documents, then submit again.';

/** The document's "application"; absent, null or not an object reads as empty. */
export function applicationOf(status: JsonObject): JsonObject {
  return objectOf(status.application);
}

export interface FormTexts {
  legalName: string;
  address: string;
  makeModel: string;
  plate: string;
  vehicleType: string;
}

/** What the form starts with, taken once from the document it was created with. */
export function startingForm(status: JsonObject): FormTexts {
  const application = applicationOf(status);
  const text = (key: string) => textForm(application[key]) ?? '';
  const vehicleType = text('vehicleType');
  return {
    legalName: text('fullLegalName'),
    address: text('address'),
    makeModel: text('vehicleMakeModel'),
    plate: text('licensePlate'),
    vehicleType: vehicleType === '' ? DEFAULT_VEHICLE_TYPE : vehicleType,
  };
}

/** The reviewers' request on a returned application, or null when none is shown. */
export function correctionsMessage(status: JsonObject): string | null {
  if (textForm(status.accountState) !== 'REJECTED') return null;
  const reason = textForm(applicationOf(status).driverVisibleReason);
  return reason === null || reason === '' ? CORRECTIONS_FALLBACK : reason;
}

/** The distinct document types the server holds; an entry without one counts as "null". */
export function uploadedTypes(status: JsonObject): Set<string> {
  const documents = status.documents;
  const types = new Set<string>();
  if (!Array.isArray(documents)) return types;
  for (const entry of documents) {
    const type = isObject(entry) ? textForm(entry.documentType) : null;
    types.add(type ?? 'null');
  }
  return types;
}

/** Whether enough distinct documents are held to submit; which types they are is not checked. */
export function documentsComplete(status: JsonObject): boolean {
  return uploadedTypes(status).size >= requiredDocuments.length;
}
