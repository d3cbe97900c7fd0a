// The sentences of the notices, shown by the app as they are.
export const interestNotice = (firstname: string): string => `${firstname} is interested in you`;
export const connectionRequestNotice = (firstname: string): string =>
  `${firstname} sent you a connection request`;
