/** The API's sign-up form for a bench user: only the address and the password vary. */
export function signUpForm(email, password) {
  return {
    fname: 'Bench',
    lname: 'User',
    address_1: '1 Bench Street',
    address_2: '',
    city: 'Springfield',
    stat_id: 14,
    ctry_id: 1,
    zip: '62701',
    phone: '555-0100',
    refer: '',
    email,
    password,
    password2: password,
  };
}
