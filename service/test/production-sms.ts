/** The SMS gateway of a production: Tencent Cloud with its keys (nothing is sent at start). */
export const SMS: Record<string, string> = {
  SMS_PROVIDER: 'tencent',
  SMS_TENCENT_SECRET_ID: 'AKIDtestsecretid',
  SMS_TENCENT_SECRET_KEY: 'tencent-secret-key-for-tests',
  SMS_TENCENT_SDK_APP_ID: '1400006666',
  SMS_SIGN_NAME: '药材通',
  SMS_TEMPLATE_LOGIN: '100001',
  SMS_TEMPLATE_REG: '100002',
}
