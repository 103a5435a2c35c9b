/*
 * Builds a new form on each call, with both passwords equal, so a test can spoil one field without
 * affecting other tests.
 */
import { SignupForm } from '../app/services/pellora-api';

/** A sign-up form that passes every check. */
export function validSignupForm(): SignupForm {
  return {
    fname: 'Anna',
    lname: 'Smith',
    address_1: '1 Main St',
    address_2: 'Apt 2',
    city: 'Springfield',
    stat_id: 5,
    ctry_id: 1,
    zip: '12345',
    phone: '555-0100',
    refer: 'bob@example.com',
    email: 'anna@example.com',
    password: 'secret12',
    password2: 'secret12',
  };
}
