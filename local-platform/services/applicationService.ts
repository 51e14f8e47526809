import { PlatformError } from '../core/errors';
import { missingForSubmission, submissionRefusal } from '../core/rules';
import type { ApplicationFields } from '../schemas';
import { StoreAccess } from './storeAccess';

/** The driver's application: its details, its photos and its submission. */
export class ApplicationService extends StoreAccess {
  updateApplication(driverId: number, fields: ApplicationFields) {
    this.db.transaction(() => {
      this.requireEditable(driverId);
      this.db.run(
        `UPDATE drivers SET full_legal_name = ?, address = ?, vehicle_type = ?, vehicle_make_model = ?,
           license_plate = ?, updated_at = ? WHERE id = ?`,
        fields.fullLegalName,
        fields.address,
        fields.vehicleType,
        fields.vehicleMakeModel,
        fields.licensePlate,
        this.now(),
        driverId,
      );
    });
    return this.statusDocument(driverId);
  }

  /** Throws when the driver may not upload now; checked before the photo is read. */
  assertMayUpload(driverId: number): void {
    this.requireEditable(driverId);
  }

  /**
   * Records a photo and runs `place` (which moves its file into place) inside the same
   * transaction; answers the stored name it replaced, if any, for the caller to delete.
   */
  recordDocument(
    driverId: number,
    documentType: string,
    storedName: string,
    fileName: string | null,
    sizeBytes: number,
    place: () => void,
  ): string | null {
    return this.db.transaction(() => {
      this.requireEditable(driverId);
      const previous = this.db.get<{ stored_name: string }>(
        'SELECT stored_name FROM documents WHERE driver_id = ? AND document_type = ?',
        driverId,
        documentType,
      );
      this.db.run(
        `INSERT INTO documents (driver_id, document_type, stored_name, file_name, size_bytes, uploaded_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (driver_id, document_type) DO UPDATE SET stored_name = excluded.stored_name,
           file_name = excluded.file_name, size_bytes = excluded.size_bytes, uploaded_at = excluded.uploaded_at`,
        driverId,
        documentType,
        storedName,
        fileName,
        sizeBytes,
        this.now(),
      );
      place();
      return previous ? previous.stored_name : null;
    });
  }

  /** Runs `sweep` with every stored name a document holds, under the write lock. */
  withStoredNames<T>(sweep: (named: ReadonlySet<string>) => T): T {
    return this.db.transaction(() =>
      sweep(
        new Set(
          this.db.all<{ stored_name: string }>('SELECT stored_name FROM documents').map((r) => r.stored_name),
        ),
      ),
    );
  }

  submit(driverId: number, appVersion: string) {
    this.db.transaction(() => {
      const row = this.requireEditable(driverId);
      const types = this.documentRows(driverId).map((doc) => doc.document_type);
      const missing = missingForSubmission(
        { fullLegalName: row.full_legal_name, address: row.address, licensePlate: row.license_plate },
        types,
      );
      if (missing.length > 0) throw new PlatformError(422, submissionRefusal(missing));
      // The old review note no longer applies once the corrected application is in.
      this.db.run(
        `UPDATE drivers SET account_state = 'PENDING_APPROVAL', app_version = ?, submitted_at = ?,
           driver_visible_reason = NULL, updated_at = ? WHERE id = ?`,
        appVersion,
        this.now(),
        this.now(),
        driverId,
      );
    });
    return this.statusDocument(driverId);
  }
}
