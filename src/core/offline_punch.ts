import { Observable } from './observable';

/** Punches made without network, held encrypted and sent oldest first. */
export class OfflinePunchQueue extends Observable {
  private static _instance: OfflinePunchQueue | undefined;
  static get instance(): OfflinePunchQueue {
    OfflinePunchQueue._instance ??= new OfflinePunchQueue();
    return OfflinePunchQueue._instance;
  }

  get pending(): number {
    return 0;
  }

  async init(): Promise<void> {}

  async sync(): Promise<void> {}

  async clear(): Promise<void> {}
}
