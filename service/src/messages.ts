/** Every text the service shows to members, in one place so wording stays consistent. */
export const MSG = {
  unauthenticated: 'Your session has ended. Please log in again.',
  invalidCredentials: 'Invalid user id or password.',
  tooManyAttempts: 'Too many attempts. Please wait a few minutes and try again.',
  serverError: 'Something went wrong. Please try again.',
  notFound: 'Not found.',
  invalidJson: 'The request body is not valid JSON.',
  tooLarge: 'The request is too large.',
  unsupportedType: 'This kind of request body is not accepted here.',
  badRequest: 'The request could not be understood.',
  requestTimeout: 'The request took too long to arrive. Please try again.',
  headersTooLarge: 'The request headers are too large.',
  restarting: 'The service is restarting. Please try again in a moment.',
  photosBusy: 'Too many photos are being processed right now. Please try again in a moment.',

  loginOk: 'Login successful.',
  registerOk: 'Registration successful.',
  forgetPassword:
    'If this user id is registered, a link to reset the password has been sent to its email address.',
  passwordChanged: 'Password changed successfully.',
  currentPasswordWrong: 'Your current password is incorrect.',
  newPasswordShort: 'New password must be at least 8 characters long.',
  newPasswordLong: 'New password must be at most 200 characters long.',
  profileUpdated: 'Profile updated successfully.',
  photoUpdated: 'Profile photo updated successfully.',
  loggedOut: 'Logged out.',
} as const;

/** Field errors, keyed by the request field they belong to. */
export const FIELD = {
  body: 'Please send the form as a JSON object.',
  controlCharacters: 'This text contains characters that are not allowed.',
  uid: {
    required: 'Please enter your user id.',
    long: 'User id must be at most 32 characters long.',
  },
  password: {
    required: 'Please enter your password.',
    short: 'Password must be at least 8 characters long.',
    long: 'Password must be at most 200 characters long.',
  },
  currentPassword: { required: 'Please enter your current password.' },
  newPassword: { required: 'Please enter a new password.' },
  name: {
    required: 'Please enter your name.',
    long: 'Name must be at most 100 characters long.',
  },
  phone: {
    required: 'Please enter your phone number.',
    invalid: 'Please enter a valid 10-digit Indian mobile number.',
  },
  email: {
    required: 'Please enter your email address.',
    invalid: 'Please enter a valid email address.',
    taken: 'This email address is already registered.',
  },
  dob: {
    required: 'Please select your date of birth.',
    invalid: 'Please enter a valid date of birth.',
    future: 'Date of birth must be in the past.',
  },
  gender: {
    required: 'Please select your gender.',
    invalid: 'Gender must be Male, Female or Other.',
  },
  sponsor: {
    invalid: 'Please enter a valid referral code.',
    unknown: 'This referral code does not belong to any member.',
  },
  location: {
    invalid: 'Please enter a valid location.',
    long: 'Location must be at most 100 characters long.',
  },
  image: {
    missing: 'Please choose an image to upload.',
    tooLarge: 'The image must be 5 MB or smaller.',
    wrongType: 'The image must be a PNG, JPEG or WebP picture.',
    tooManyPixels: 'The image is too large. Please choose a picture of at most 50 megapixels.',
    unreadable: 'The upload could not be read. Please choose the picture again.',
  },
} as const;

/** The wallet: funds reports and the passbook. */
export const WALLET = {
  fundReported:
    'Your transfer has been reported. The amount will be added to your wallet once we have checked it.',
  utrTaken: 'This UTR has already been reported.',
  amount: {
    required: 'Please enter an amount.',
    invalid: 'Please enter the amount in rupees, like 1500 or 1500.50.',
    decimals: 'The amount can have at most 2 decimal places.',
    zero: 'The amount must be more than ₹0.',
    max: 'The amount can be at most ₹10,00,000.',
  },
  utr: {
    required: 'Please enter a UTR number.',
    invalid: 'The UTR must be 12 to 22 letters or digits.',
  },
  mode: {
    required: 'Please select a transfer mode.',
    invalid: 'The transfer mode must be Net Banking, UPI or Account Transfer.',
  },
  remarks: {
    type: 'Remarks must be text.',
    long: 'Remarks must be at most 200 characters long.',
  },
} as const;

/** Gold prices and purchases. */
export const GOLD = {
  bought: 'Gold purchased successfully.',
  stalePrice: 'The gold price has changed. Please go back and try again.',
  insufficient: 'Insufficient balance in wallet.',
  tooLittle: 'This amount buys less than 0.0001 g of gold. Please choose a larger amount.',
  amount: {
    type: 'The amount must be a number.',
    min: 'The smallest purchase is ₹10.',
    max: 'One purchase can be at most ₹5,00,000.',
  },
  offer: { type: 'The offer must be text.' },
  price: { type: 'The price must be a number, or empty.' },
  type: { invalid: 'The purchase type must be One Time or Monthly.' },
  totalGram: {
    type: 'The weight must be a number, or empty.',
    required: 'Please give the weight of gold in grams.',
    positive: 'The weight must be more than 0 g.',
  },
  totalPrice: { type: 'The total price must be a number, or empty.' },
  withdrawn: 'Gold withdrawn to your wallet.',
  nothingToWithdraw: 'No gold is available to withdraw yet.',
  figuresChanged: 'Your gold figures have changed. Please go back and open Gold Withdrawal again.',
  withdrawAmount: {
    type: 'Please send the amount to withdraw as text, like 1450.50.',
    invalid: 'Please send the amount to withdraw in rupees, like 1450 or 1450.50.',
    decimals: 'The amount can have at most 2 decimal places.',
  },
} as const;

/** The member's team and the referral link. */
export const TEAM = {
  referralLink: 'Share this link to invite members to your team.',
  postId: {
    required: 'Please choose a post.',
    unknown: 'This post does not exist.',
  },
} as const;

/** Help messages to the Corvane team. */
export const HELP = {
  sent: 'Your message has been sent. We will reply by email.',
  topic: {
    required: 'Please choose a topic.',
    invalid:
      'Please choose one of the topics: General, Digital Gold, Savings, Payments, Withdrawal, Salary or Cashback Income.',
  },
  message: {
    required: 'Please enter a message.',
    blank: 'Please write your message; it cannot be only spaces.',
    long: 'Your message can be at most 2,000 characters long.',
  },
  tooMany: 'You have sent several messages in the last hour. Please wait before sending another.',
} as const;

/** Identity and bank details, wherever a form asks for them (KYC, loans). */
export const IDENTITY = {
  aadhaar: {
    required: 'Please enter your Aadhar number.',
    invalid: 'Please enter a valid 12-digit Aadhar number.',
  },
  pan: {
    required: 'Please enter your PAN number.',
    invalid: 'Please enter a valid PAN number: 5 letters, 4 digits and a letter, like ABCDE1234F.',
  },
  accountNumber: {
    required: 'Please enter your bank account number.',
    invalid: 'Please enter a valid bank account number of 9 to 18 digits.',
  },
  ifsc: {
    required: 'Please enter the IFSC code of your bank branch.',
    invalid: 'Please enter a valid 11-character IFSC code, like SBIN0001234.',
  },
  bankName: {
    required: 'Please enter the name of your bank.',
    length: 'The bank name must be 2 to 100 characters long.',
  },
  location: {
    required: 'Please enter your location.',
    length: 'The location must be 2 to 100 characters long.',
  },
  pincode: {
    required: 'Please enter your pin code.',
    invalid: 'Please enter a valid 6-digit pin code.',
  },
} as const;

/** KYC: the member's identity and bank details, their documents and the operator's decision. */
export const KYC = {
  submitted: 'Your KYC details have been submitted for verification.',
  alreadyVerified: 'Your KYC is already verified.',
  none: 'You have not submitted your KYC details yet.',
  aadhaarTaken: 'This Aadhar number is already registered with another member.',
  panTaken: 'This PAN number is already registered with another member.',
  accountTaken: 'This bank account is already registered with another member.',
  state: {
    required: 'Please select a state.',
    unknown: 'This state is not in our list. Please select a state again.',
  },
  district: {
    required: 'Please select a district.',
    unknown: 'This district is not in the selected state. Please select a district again.',
  },
  kind: {
    invalid: 'Please say which document this is: pan or aadhar.',
  },
  documentUploaded: {
    pan: 'Your PAN card photo has been uploaded.',
    aadhar: 'Your Aadhar card photo has been uploaded.',
  },
  documentsLocked: 'Your KYC is already verified, so its documents cannot be changed.',
} as const;

/** Loan applications: the form's own texts for empty fields, and what the service adds. */
export const APPLICATION = {
  submitted: 'Your loan application has been submitted.',
  inProgress: 'An application with this PAN for this loan is already in progress.',
  found: 'Here are your loan applications with this status.',
  none: 'You have no loan applications with this status.',
  status: { invalid: 'The status must be 0, 1, 2 or 3.' },
  fullName: {
    required: 'Please enter your full name',
    invalid:
      "The full name must be 2 to 100 characters long and use only letters, spaces, . ' and -.",
  },
  fatherHusband: {
    required: "Please enter father's / husband's name",
    invalid:
      "The father's / husband's name must be 2 to 100 characters long and use only letters, spaces, . ' and -.",
  },
  address: {
    required: 'Please enter your address',
    length: 'The address must be 5 to 300 characters long.',
  },
  location: { required: 'Please enter your location' },
  mobile: { required: 'Please enter your mobile number' },
  email: { required: 'Please enter your email address' },
  creditScore: {
    required: 'Please enter your credit score',
    invalid: 'The credit score must be a whole number from 300 to 900.',
  },
  roi: {
    required: 'Please enter the rate of interest',
    invalid: 'Please enter the rate of interest as a number, like 10.5.',
    decimals: 'The rate of interest can have at most 2 decimal places.',
    range: 'The rate of interest must be more than 0 and at most 50.',
  },
  monthlyIncome: {
    required: 'Please enter your monthly income',
    invalid: 'Please enter the monthly income in rupees, like 45000 or 45000.50.',
    decimals: 'The monthly income can have at most 2 decimal places.',
    zero: 'The monthly income must be more than ₹0.',
    max: 'The monthly income can be at most ₹1,00,00,000.',
  },
  adhar: { required: 'Please enter your Aadhar number' },
  pan: { required: 'Please enter your PAN number' },
  dob: {
    age: 'The applicant must be 18 to 100 years old.',
    type: 'Please send the date of birth as text, or leave it empty.',
  },
  gender: { type: 'Please send the gender as text, or leave it empty.' },
  loanType: {
    required: 'Please choose a loan product.',
    invalid: 'Please choose one of our loan products.',
  },
} as const;

/** The member's bank account and payouts to it. */
export const PAYOUT = {
  noKyc: 'Please complete your KYC to add your bank account.',
  requested: 'Your payout request has been received.',
  kycMissing: 'Please complete your KYC before requesting a payout.',
  kycNotApproved: 'Your KYC must be approved before you can request a payout.',
  insufficient: 'Insufficient balance in wallet.',
  amount: {
    type: 'Please enter the amount as a number.',
    positive: 'The amount must be more than ₹0.',
    decimals: 'The amount can have at most 2 decimal places.',
    min: 'The smallest payout is ₹100.',
    max: 'One payout can be at most ₹2,00,000.',
  },
  /** The remark of a paid request that the bank gave a reference for. */
  paidRemark: (reference: string) => `Paid, bank reference ${reference}`,
} as const;

/** Loan offers, requests, a loan's details and its EMI payments. */
export const LOAN = {
  type: 'Please choose a loan offer: type must be "1", "2" or "3".',
  requestId: 'The loan request id must be a whole number.',
  emiId: 'Please choose an EMI to pay.',
  status: {
    none: 'You have not requested this loan yet.',
    pending: 'Your loan request is pending.',
    approved:
      'Your loan request has been approved. The amount will be credited to your wallet soon.',
    disbursed: 'Your loan has been credited to your wallet.',
    rejected: 'Your loan request was rejected.',
    repaid: 'Your last loan of this kind is fully repaid. You can request it again.',
  },
  requested: 'Your loan request has been received.',
  alreadyRequested: 'You already have a request for this loan.',
  notFound: 'Loan not found.',
  details: 'Loan details fetched successfully.',
  notDisbursed: 'Your loan has been approved and will be credited to your wallet soon.',
  repaid: 'This loan is fully repaid.',
  emiNotFound: 'EMI not found.',
  emiPaid: 'This EMI is already paid.',
  // A function, unlike the plain texts around it, because the sentence names the instalment that
  // has to be paid first. The due date is put in exactly as given, so the caller must pass it
  // already formatted for the member to read; a raw ISO string would be shown as such. Code that
  // walks this object expecting only strings and nested groups of strings has to allow for this
  // entry, as it does for `paidRemark` in PAYOUT.
  earlierUnpaid: (dueDate: string) => `Please pay the EMI due on ${dueDate} first.`,
  insufficient: 'Insufficient balance in wallet.',
  paid: 'EMI paid successfully.',
} as const;

/** The Idempotency-Key header of requests that change something. */
export const KEYS = {
  reused: 'This request was already used for a different one.',
  busy: 'This request is already being processed. Please wait a moment, then check whether it went through.',
  empty: 'The Idempotency-Key header must not be empty.',
  long: 'The Idempotency-Key header can be at most 255 characters long.',
  control: 'The Idempotency-Key header contains characters that are not allowed.',
} as const;
