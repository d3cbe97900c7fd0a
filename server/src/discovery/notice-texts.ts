// The sentences of the notices, shown by the app as they are.
export const interestNotice = (firstname: string): string => `${firstname} is interested in you`;
export const connectionRequestNotice = (firstname: string): string =>
  `${firstname} sent you a connection request`;
export const connectionAcceptedNotice = (firstname: string): string =>
  `${firstname} accepted your connection request`;
export const messageNotice = (firstname: string): string => `${firstname} sent you a message`;
export const meetingInviteNotice = (firstname: string): string => `${firstname} is interested to meet you`;
