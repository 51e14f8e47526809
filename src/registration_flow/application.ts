import type { DriverStatus } from '../api_client';

export const vehicleTypes = ['Motorcycle', 'Car', 'Bicycle', 'Other'] as const;

export const DEFAULT_VEHICLE_TYPE = 'Motorcycle';

/** The photos an application needs, in the order their cards are shown. */
export const requiredDocuments: readonly { key: string; label: string }[] = [
  { key: 'government_id', label: 'Government-issued ID' },
  { key: 'vehicle_photo', label: 'Vehicle photo' },
  { key: 'vehicle_registration', label: 'Vehicle registration / papers' },
];

export const CORRECTIONS_FALLBACK = 'Review your details and documents, then submit again.';

export interface FormTexts {
  legalName: string;
  address: string;
  makeModel: string;
  plate: string;
  vehicleType: string;
}

/** What the form starts with, taken once from the document it was created with. */
export function startingForm({ application }: DriverStatus): FormTexts {
  const vehicleType = application.vehicleType ?? '';
  return {
    legalName: application.fullLegalName ?? '',
    address: application.address ?? '',
    makeModel: application.vehicleMakeModel ?? '',
    plate: application.licensePlate ?? '',
    vehicleType: vehicleType === '' ? DEFAULT_VEHICLE_TYPE : vehicleType,
  };
}

/** The reviewers' request on a returned application, or null when none is shown. */
export function correctionsMessage(status: DriverStatus): string | null {
  if (status.accountState !== 'REJECTED') return null;
  const reason = status.application.driverVisibleReason;
  return reason === null || reason === '' ? CORRECTIONS_FALLBACK : reason;
}

/** The distinct document types the server holds; an entry without one counts as "null". */
export function uploadedTypes(status: DriverStatus): Set<string> {
  return new Set(status.documents.map(({ documentType }) => documentType ?? 'null'));
}

/** Whether enough distinct documents are held to submit; which types they are is not checked. */
export function documentsComplete(status: DriverStatus): boolean {
  return uploadedTypes(status).size >= requiredDocuments.length;
}

/**
 * The platform's own limits on the typed texts (the maxLength of its schema for
 * the application). A field takes no more, so the platform never refuses one
 * for its length. The field counts UTF-16 code units, never fewer than the
 * platform's characters, so a text that fits the field fits the platform.
 */
export const fieldLimits = { legalName: 200, address: 500, makeModel: 120, plate: 20 } as const;
