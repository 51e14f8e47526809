/**
 * A phone number as the driver reads it: a Costa Rican one grouped as it is
 * said, "+506 8888 1234". Any other text is shown as it came. Display only:
 * what is sent stays as it was.
 */
export function phoneText(phone: string): string {
  const national = /^\+506(\d{4})(\d{4})$/.exec(phone);
  return national ? `+506 ${national[1]} ${national[2]}` : phone;
}
