/** Every sign-in of the journeys uses this code. */
export const SMS_CODE = '123456';
/** Where the phone is: near Tehran's centre. */
export const POSITION = { latitude: 35.7, longitude: 51.4 };
