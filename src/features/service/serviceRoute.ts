/** The route argument of a home screen opened because a service ended: it starts off duty. */
export const SERVICE_ENDED = 'serviceEnded';
