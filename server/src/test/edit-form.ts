/** The edit sheet's form as the app sends it, every answer from the edit lists (the clock is 15 June 2025). */
export const EDIT_FORM = {
  firstname: 'Anne-Marie O’Neil',
  city: 'Ohio',
  country: 'USA',
  bodytype: 'Curvy',
  height: 152,
  smoke: 'No',
  userchild: 'Has children, not at home',
  education: 'Attended College',
  religion: 'Buddist',
  relationship: 'Windowed',
  dob: '1990-03-05',
};
