import { Observable } from './observable';

/** Working-hours position tracking by the organisation's policy. */
export class TrackingService extends Observable {
  private static _instance: TrackingService | undefined;
  static get instance(): TrackingService {
    TrackingService._instance ??= new TrackingService();
    return TrackingService._instance;
  }

  async refresh(): Promise<void> {}

  async signOut(): Promise<void> {}
}
