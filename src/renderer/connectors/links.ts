/** The mail provider's help page on turning on IMAP/SMTP and making a client authorisation code. */
export const NETEASE_SETUP_GUIDE_URL = 'https://help.mail.163.com/';
