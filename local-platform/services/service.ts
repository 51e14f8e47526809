// Every state change of the platform, by concern; the routes only validate and translate.
import type { Db } from '../store/db';
import { AdminService } from './adminService';
import { ApplicationService } from './applicationService';
import { DispatchService } from './dispatchService';
import type { ServiceOptions } from './records';
import { SignInService } from './signInService';

export type { QuietDelivery } from './dispatchService';
export type { DevelopmentCode, OfferOverrides, PositionReport, ServiceOptions } from './records';

export class PlatformService {
  readonly signIn: SignInService;
  readonly applications: ApplicationService;
  readonly dispatch: DispatchService;
  readonly admin: AdminService;

  constructor(db: Db, options: ServiceOptions) {
    this.signIn = new SignInService(db, options);
    this.applications = new ApplicationService(db, options);
    this.dispatch = new DispatchService(db, options);
    this.admin = new AdminService(db, options);
  }
}
