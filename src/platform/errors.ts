import { tr } from '../core/i18n';
import type { DeviceErrorCode } from './types';

function messageOf(code: DeviceErrorCode): string {
  switch (code) {
    case 'timeout':
      return tr('تعذر تحديد الموقع في الوقت المحدد. حاول مجدداً في مكان مكشوف.');
    case 'unavailable':
      return tr('تعذر تحديد الموقع حالياً. حاول مجدداً.');
    case 'permission':
      return tr('تم رفض إذن الموقع. التطبيق يحتاجه لتسجيل الحضور.');
    case 'serviceOff':
      return tr('خدمة الموقع (GPS) متوقفة. فعّلها من إعدادات الجهاز.');
    case 'cameraPermission':
      return tr('تم رفض إذن الكاميرا. فعّله من إعدادات التطبيق في الجهاز.');
    case 'cameraUnavailable':
      return tr('تعذر تشغيل الكاميرا.');
    case 'fileMissing':
      return tr('الملف غير موجود.');
  }
}

/** A failure of a device facility; its text form is the translated message to show. */
export class DeviceError extends Error {
  readonly code: DeviceErrorCode;
  /** What the device itself said, for the log; never shown. */
  readonly detail: string | undefined;

  constructor(code: DeviceErrorCode, detail?: string) {
    super(messageOf(code));
    this.name = 'DeviceError';
    this.code = code;
    this.detail = detail;
  }

  override toString(): string {
    return this.message;
  }
}
