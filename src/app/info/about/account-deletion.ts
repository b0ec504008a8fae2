import type { AlertOptions } from '@ionic/core/components';
import type { AuthService } from '../../core/auth.service';
import type { IdentityUser } from '../../core/identity/identity';

/** The messages of the account deletion, word for word (the trailing spaces belong to them). */
export const DELETION_MESSAGES = {
  incomplete: 'ข้อมูลไม่ครบถ้วน ไม่สามารถยกเลิกบัญชีได้ ',
  signInFailed: 'ไม่สามารถยกเลิกบัญชีได้ เกิดข้อผิดพลาด',
  deletionFailed: 'เกิดข้อผิดพลาด ไม่สามารถยกเลิกบัญชีได้ ',
} as const;

/** What the deletion needs of an alert: show it, and learn how it closed. */
export interface DeletionAlert {
  present(): Promise<void>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
}

/** The part of Ionic's AlertController the deletion uses. */
export interface DeletionAlerts {
  create(options: AlertOptions): Promise<DeletionAlert>;
}

export type DeletionAuth = Pick<AuthService, 'deleteUser' | 'confirmDeleteUser'>;

/** The values of the first dialog's inputs, as the alert hands them over. */
interface Credentials {
  useremail?: string;
  userpass?: string;
}

function credentialsOf(data: unknown): Credentials {
  const values = (data as { values?: unknown } | undefined)?.values;
  return values && typeof values === 'object' ? (values as Credentials) : {};
}

/**
 * Deleting the signed-in user's account from the about screen: the credentials dialog
 * signs in with what was typed, the confirmation dialog deletes that account, and every
 * failure ends in a one-button message. Each step runs once its dialog has closed.
 */
export class AccountDeletion {
  constructor(
    private readonly auth: DeletionAuth,
    private readonly alerts: DeletionAlerts,
  ) {}

  /** Asks for the e-mail address and password again; "ยืนยัน" verifies them by signing in. */
  async presentAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'ยกเลิกบัญชีผู้ใช้',
      subHeader: 'กรุณาระบุอีเมล์ และรหัสผ่าน เพื่อทำการยืนยันการยกเลิกบัญชีผู้ใช้',
      inputs: [
        { name: 'useremail', type: 'text', placeholder: 'อีเมล์' },
        { name: 'userpass', type: 'password', placeholder: 'รหัสผ่าน' },
      ],
      buttons: [
        { text: 'ยกเลิก', role: 'cancel' },
        { text: 'ยืนยัน', role: 'confirm' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss();
    if (role === 'confirm') await this.verify(credentialsOf(data));
  }

  /** The last question; "ยืนยัน" deletes the account of `user`. */
  async confirmDeleteAlert(user: IdentityUser): Promise<void> {
    const alert = await this.alerts.create({
      header: 'ยืนยันการยกเลิกบัญชี',
      subHeader: 'ยืนยันการยกเลิกบัญชีผู้ใช้จากระบบ',
      buttons: [
        { text: 'ยกเลิก', role: 'cancel' },
        { text: 'ยืนยัน', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'confirm') await this.delete(user);
  }

  async alertMessage(text: string): Promise<void> {
    const alert = await this.alerts.create({
      header: 'แจ้งเตือน',
      subHeader: text,
      buttons: [{ text: 'ตกลง', role: 'confirm' }],
    });
    await alert.present();
  }

  /** Signs in with the typed values; the account that signs in is the one the next dialog deletes. */
  private async verify({ useremail, userpass }: Credentials): Promise<void> {
    if (!useremail || !userpass) return this.alertMessage(DELETION_MESSAGES.incomplete);
    const user = await this.auth.deleteUser(useremail, userpass);
    if (!user) return this.alertMessage(DELETION_MESSAGES.signInFailed);
    return this.confirmDeleteAlert(user);
  }

  /** On success the authentication service has already opened the sign-up screen. */
  private async delete(user: IdentityUser): Promise<void> {
    const done = await this.auth.confirmDeleteUser(user);
    if (done !== 'completed') await this.alertMessage(DELETION_MESSAGES.deletionFailed);
  }
}
