/*
 * The payment arithmetic: one copy for the station and the server, in quillmarsh-shared, whose
 * index says what it offers.
 */
export * from 'quillmarsh-shared';
