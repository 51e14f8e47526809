// Every state change of the platform, by concern; the routes only validate and translate.
import type { Db } from '../store/db';
import { AdminService } from './adminService';
import { ApplicationService } from './applicationService';
import { DeliveryService } from './deliveryService';
import { DispatchService } from './dispatchService';
import { SignInService } from './signInService';
import type { ServiceOptions } from './storeAccess';

export type { AdminOffer } from './adminService';
export type { QuietDelivery } from './dispatchService';
export type { AdminDriverDocument, AdminJobDocument } from './documents';
export type { DevelopmentCode } from './signInService';
export type { ServiceOptions } from './storeAccess';

/**
 * Hands one store and one options object to five services. They get no reference to each other, so
 * a change made by one reaches the others through the database.
 */
export class PlatformService {
  readonly signIn: SignInService;
  readonly applications: ApplicationService;
  readonly dispatch: DispatchService;
  readonly delivery: DeliveryService;
  readonly admin: AdminService;

  constructor(db: Db, options: ServiceOptions) {
    // The sign-in service keeps its code key and its list of sent codes in memory. Build it once
    // per platform: a second instance on the same store has another key and refuses the codes the
    // first one sent.
    this.signIn = new SignInService(db, options);
    this.applications = new ApplicationService(db, options);
    this.dispatch = new DispatchService(db, options);
    this.delivery = new DeliveryService(db, options);
    this.admin = new AdminService(db, options);
  }
}
