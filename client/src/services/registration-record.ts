/** The body of `register` and `fbregister`. */
export interface RegistrationRecord {
  facebook_id: string | null;
  google_id: string | null;
  email: string;
  firstname: string;
  dob: string;
  bodytype: string;
  userchild: string;
  education: string;
  smoke: string;
  height: number | string;
  gender: string;
  password?: string;
  country: 'USA';
  city: string;
  latitude?: number;
  longitude?: number;
  device_token?: string | null;
  /** social only: what Google and Facebook issued, with which the server checks the two ids */
  google_id_token?: string | null;
  facebook_access_token?: string | null;
}
