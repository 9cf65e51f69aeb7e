/**
 * Status choices for the selects; "new" gets the name "New".
 */
export const APPLICATION_STATUSES = ['new', 'reviewing', 'approved', 'declined', 'waitlisted'].map((id) => ({ id, name: id.charAt(0).toUpperCase() + id.slice(1) }));
