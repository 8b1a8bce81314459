/*
 * Signs a member in, then describes the studio the session belongs to. The first step tells an
 * e-mail address from a phone number and, for a phone, sends an OTP and returns its token. The
 * second checks the password or OTP, lists the member's studios and leaves a short-lived proof in
 * a cookie; the third takes that proof or the password and opens the session. Site settings and
 * localization answer only for that session's studio. OTP tokens, proofs, session ids and service
 * keys are stored as hashes, so the reply or cookie that hands one out must carry its plain form.
 */
import { randomInt, randomUUID } from "node:crypto";
import { type Db, randomToken, type SecretHasher, tokenHash } from "../db";
import type { Try } from "../limits";
import {
  DEACTIVATED,
  MEMBERSHIP_INACTIVE,
  type Operation,
  type OperationContext,
  textField,
} from "../operation";
import { type Envelope, ok, ReplyError, type Row, real } from "../reply";
import { dateTexts, fullRow, kindsOf } from "../rows";
import { newSiteToken, setSiteCookie } from "../site_session";

export { DEACTIVATED };

const INVALID_PASSWORD = "Invalid password!";
const SIGN_IN_AGAIN = "Please sign in again.";
/**
 * Five minutes, counted from the moment the OTP is stored.
 */
const OTP_LIFETIME_MS = 5 * 60_000;
/**
 * Counted for each OTP and not for each member; once they are used up, checkOtp refuses even the
 * right code.
 */
const OTP_ATTEMPTS = 5;
/** How long a passed password or OTP check lets "ClientLogin" go without the password. */
export const VERIFIED_FOR_MS = 10 * 60_000;
/**
 * The cookie that carries a passed check's single-use proof to the next "ClientLogin" of the same
 * client: HttpOnly and SameSite=Strict, sent to that one operation only.
 */
export const PROOF_COOKIE = "velmora_sign_in_proof";
/**
 * The cookie must be set and cleared under this same path: browsers tell cookies apart by name,
 * domain and path, so clearing it under another one would leave it in place.
 */
const PROOF_PATH = "/Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/ClientLogin";

/**
 * The columns the code uses; the queries select all columns, so a row holds more at run time. It
 * includes the password hash and salt, so replies pick single fields and must never pass a row on
 * whole.
 */
export interface MemberRow {
  member_id: number;
  email: string;
  /**
   * Null for a member without a phone number, who then cannot be found by phone.
   */
  phone: string | null;
  password_salt: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  gender: string;
  image_name: string;
  unique_id: string;
  /**
   * 1 is active. Any other value is refused with DEACTIVATED, though only after the password, OTP
   * or proof has passed.
   */
  active: number;
  security_question: string;
}

export function phoneDigits(text: string): string {
  // Characters outside this set stay, so letters are still there for the caller's digit test to
  // refuse. The contact update stores phones through this same function, which is what lets
  // findMember search by plain equality.
  return text.replace(/[\s()+.-]/g, "");
}

/** Whose wrong tries count together: the member's when the identifier names one, else the text typed. */
function tryKey(identifier: string, member: MemberRow | undefined): string {
  // A member's e-mail address and phone number lead to the same key, so switching between them
  // gives no fresh tries. Without a member the spelling is evened out instead: "+12 345-678" and
  // "12345678" count together.
  if (member) return `member:${member.member_id}`;
  const text = identifier.trim().toLowerCase();
  return text.includes("@") ? text : phoneDigits(text);
}

/** The member an identifier names: an e-mail address (any case) or a phone number (blanks ignored). */
export function findMember(
  db: Db,
  identifier: string,
): { member: MemberRow; kind: "email" | "phone" } | undefined {
  const text = identifier.trim();
  if (text === "") return undefined;
  // The @ alone picks the branch, so an address that is not found is never tried as a phone
  // number.
  if (text.includes("@")) {
    const member = db.prepare("SELECT * FROM members WHERE email = ?").get(text) as MemberRow | undefined;
    return member && { member, kind: "email" };
  }
  const digits = phoneDigits(text);
  // Letters or a wrong number of digits end here, before the database is asked.
  if (!/^\d{6,15}$/.test(digits)) return undefined;
  const member = db.prepare("SELECT * FROM members WHERE phone = ?").get(digits) as MemberRow | undefined;
  return member && { member, kind: "phone" };
}

const loginEmailPhoneCheck: Operation = {
  name: "LoginEmailPhoneCheck",
  method: "POST",
  key: "fixed",
  async handle(ctx) {
    const identifier = textField(ctx.body(), "EmailAddress");
    const found = findMember(ctx.db, identifier);
    if (!found) throw new ReplyError(404, "The email or phone number doesn't exist");
    // An e-mail address gets no OTP. Its empty Authtoken cannot pass the OTP branch of
    // businessSelection, which leaves the password as the way on.
    if (found.kind === "email") {
      return ok([{ Authtoken: "", EmailAddress: identifier, IsEmailPhone: "email" }]);
    }
    // The OTP goes to the member's phone (here: the console), never into the reply.
    const member = found.member;
    // The send is taken before the slow hashing starts. What comes back is a function that returns
    // the send, called below if hashing fails, since no OTP has gone out then.
    const unsend = ctx.sends.take("otp", `member:${member.member_id}`, ctx.req.client);
    const token = randomToken();
    // randomInt leaves out its upper bound, so the number runs from 0 to 999999 and is padded to
    // six digits: 42 becomes "000042".
    const otp = String(randomInt(0, 1_000_000)).padStart(6, "0");
    let secret: { salt: string; hash: string };
    try {
      secret = await ctx.secrets.hash(otp);
    } catch (error) {
      unsend();
      throw error;
    }
    // Read after the hashing, so time spent waiting for it does not shorten the OTP's life.
    const now = Date.now();
    // Earlier OTPs stay valid until they expire or one of them is used, so a stranger asking for a new
    // one cannot cancel the member's; the cool-down keeps their number small.
    ctx.db.transaction(() => {
      // Sweeps the expired rows of all members, not just this one's, so each new OTP also keeps
      // the table small.
      ctx.db.prepare("DELETE FROM otps WHERE expires_at <= ?").run(now);
      ctx.db
        .prepare(
          "INSERT INTO otps (token_hash, member_id, otp_salt, otp_hash, expires_at) VALUES (?, ?, ?, ?, ?)",
        )
        .run(tokenHash(token), member.member_id, secret.salt, secret.hash, now + OTP_LIFETIME_MS);
    })();
    ctx.otpSent(member.phone ?? identifier, otp);
    ctx.log(`OTP for ${member.phone}: ${otp}`);
    return ok([{ Authtoken: token, EmailAddress: identifier, IsEmailPhone: "phone" }]);
  },
};

/**
 * Tells whether the OTP fits, and uses it up when it does. The token finds the row and the member
 * id must match too, so a token issued to one member does not work for another. The steps keep
 * their order: refuse dead rows, count the attempt, verify, then mark the row used.
 */
async function checkOtp(
  db: Db,
  secrets: SecretHasher,
  member: MemberRow,
  token: string,
  otp: string,
): Promise<boolean> {
  const row = db
    .prepare("SELECT * FROM otps WHERE token_hash = ? AND member_id = ?")
    .get(tokenHash(token), member.member_id) as
    | {
        token_hash: string;
        otp_salt: string;
        otp_hash: string;
        expires_at: number;
        attempts: number;
        used_at: number | null;
      }
    | undefined;
  // After five counted attempts a sixth is refused, even with the right code. An unknown token, a
  // used one and an expired one give the same false as a wrong OTP.
  if (!row || row.used_at !== null || row.expires_at < Date.now() || row.attempts >= OTP_ATTEMPTS)
    return false;
  // Count the attempt first, so parallel guesses cannot outrun the limit.
  db.prepare("UPDATE otps SET attempts = attempts + 1 WHERE token_hash = ?").run(row.token_hash);
  let right: boolean;
  try {
    right = await secrets.verify(otp, row.otp_salt, row.otp_hash);
  } catch (error) {
    // Here the verification did not run to an answer, so the attempt is handed back. A wrong OTP
    // returns false instead and stays counted.
    db.prepare("UPDATE otps SET attempts = attempts - 1 WHERE token_hash = ?").run(row.token_hash);
    throw error;
  }
  if (!right) return false;
  return db.transaction(() => {
    // Two requests can both verify the same OTP while they wait. The condition on used_at lets
    // only the first UPDATE change a row; the second sees 0 changes and returns false.
    const marked = db
      .prepare("UPDATE otps SET used_at = ? WHERE token_hash = ? AND used_at IS NULL")
      .run(Date.now(), row.token_hash);
    // One OTP used: the member's others are done with too.
    if (marked.changes === 1)
      db.prepare("DELETE FROM otps WHERE member_id = ? AND token_hash <> ?").run(
        member.member_id,
        row.token_hash,
      );
    return marked.changes === 1;
  })();
}

/** Runs a counted try's check; a check that never ran (the service was busy) takes the try back. */
async function checked(attempt: Try, check: () => Promise<boolean>): Promise<boolean> {
  try {
    // The await matters: returning the bare promise would carry a rejection past the catch, and
    // the try would stay counted.
    return await check();
  } catch (error) {
    attempt.withdrawn();
    throw error;
  }
}

function passwordIsRight(ctx: OperationContext, member: MemberRow, password: string): Promise<boolean> {
  return ctx.secrets.verify(password, member.password_salt, member.password_hash);
}

/**
 * A membership joined with its studio; active is the flag of the membership, not of the member.
 */
interface BusinessRow {
  user_mapping_studio_id: string;
  studio_id: string;
  active: number;
  user_type_id: number;
  name: string;
  logo_file: string;
  banner: string;
}

/**
 * An empty file name gives an empty URL, not a link to the bare folder. siteUrl has to end with a
 * slash, as none is added here.
 */
export function logoUrl(siteUrl: string, file: string): string {
  return file === "" ? "" : `${siteUrl}Uploads/StudioLogo/${file}`;
}

/**
 * Checks a password or an OTP and answers with the studios to choose from. No session is opened
 * yet: the proof cookie carries the passed check on to clientLogin.
 */
const businessSelection: Operation = {
  name: "BusinessSelection_Client",
  method: "POST",
  key: "fixed",
  async handle(ctx) {
    const body = ctx.body();
    const identifier = textField(body, "EmailAddress");
    const password = textField(body, "Password");
    const member = findMember(ctx.db, identifier)?.member;
    const who = tryKey(identifier, member);
    // Any text in OTP, even an empty one, selects the OTP check for a known member, and the
    // password is then not looked at.
    const isOtp = typeof body.OTP === "string";
    // The try is opened before the check and ends in one of three ways: withdrawn when the check
    // throws, failed, or passed.
    const attempt = ctx.tries.begin(who, ctx.req.client);
    const passed = await checked(attempt, async () => {
      if (member && isOtp) {
        const token = typeof body.Authtoken === "string" ? body.Authtoken : "";
        return token !== "" && (await checkOtp(ctx.db, ctx.secrets, member, token, body.OTP as string));
      }
      return member !== undefined && password !== "" && passwordIsRight(ctx, member, password);
    });
    // An unknown identifier is counted and answered like a wrong password, so this reply does not
    // tell the two apart.
    if (!member || !passed) {
      attempt.failed();
      throw new ReplyError(401, isOtp && member ? "Invalid OTP!" : INVALID_PASSWORD);
    }
    attempt.passed();
    // Tested only after the check has passed, so a caller without the password or OTP is not told
    // here that the account is deactivated.
    if (member.active !== 1) throw new ReplyError(403, DEACTIVATED);
    // The proof goes to this client only: another client with the same e-mail gets nothing from it.
    const proof = randomToken();
    const now = Date.now();
    ctx.db.transaction(() => {
      ctx.db.prepare("DELETE FROM sign_in_proofs WHERE expires_at <= ?").run(now);
      ctx.db
        .prepare("INSERT INTO sign_in_proofs (proof_hash, member_id, expires_at) VALUES (?, ?, ?)")
        .run(tokenHash(proof), member.member_id, now + VERIFIED_FOR_MS);
    })();
    // maxAge is in seconds: 600000 ms become 600, so the cookie and its row run out at about the
    // same time.
    ctx.setCookie(PROOF_COOKIE, proof, { maxAge: VERIFIED_FOR_MS / 1000, path: PROOF_PATH });
    const businesses = ctx.db
      .prepare(
        `SELECT ms.user_mapping_studio_id, ms.studio_id, ms.active, ms.user_type_id, s.name, s.logo_file, s.banner
         FROM memberships ms JOIN studios s ON s.studio_id = ms.studio_id
         WHERE ms.member_id = ? ORDER BY ms.studio_id`,
      )
      .all(member.member_id) as BusinessRow[];
    // Inactive memberships are listed too, with IsActive false; it is clientLogin that refuses
    // them.
    const list: Row[] = businesses.map((b) => ({
      BannerImageName: b.banner,
      IsActive: b.active === 1,
      LoggedInUserMappingStudioID: b.user_mapping_studio_id,
      LogoImageName: logoUrl(ctx.siteUrl, b.logo_file),
      Name: b.name,
      PermissionGroupName: "Client",
      StudioID: b.studio_id,
      UserTypeID: b.user_type_id,
    }));
    // The identifier goes back as typed, while password, OTP and token go out null. A member
    // without any membership still gets a reply, with an empty list and the mapping id "0".
    return ok([
      {
        Authtoken: null,
        BusinessList: list,
        EmailAddress: identifier,
        LoggedInUserMappingStudioID: businesses[0]?.user_mapping_studio_id ?? "0",
        OTP: null,
        Password: null,
        PlatformStudioID: typeof body.PlatformStudioID === "string" ? body.PlatformStudioID : "100001",
      },
    ]);
  },
};

/**
 * The complete set of keys for the payment row. paymentSetup gives values for some of them and
 * leaves the others to fullRow and the kinds below.
 */
const PAYMENT_SETUP_KEYS = [
  "APIClientID",
  "APILoginID_APIUserName",
  "APISignature",
  "BusinessUserPaymentModeID",
  "BusinessUserPaymentSetupInfoID",
  "CommissionType",
  "CommissionValue",
  "DisplayName",
  "IsAcceptRecurring",
  "IsDefault",
  "IsLive",
  "IsVerified",
  "LoggedInUserMappingStudioID",
  "Note",
  "PaymentGroupID",
  "PaymentGroupName",
  "PaymentModeActive",
  "PaymentModeID",
  "PaymentModeInsertDateString",
  "PaymentModeInsertDateTime",
  "PaymentModeInsertDateTimeString",
  "PaymentModeInsertTimeString",
  "PaymentModeModifyDateString",
  "PaymentModeModifyDateTime",
  "PaymentModeModifyDateTimeString",
  "PaymentModeModifyTimeString",
  "PaymentModeName",
  "PaymentSetupInfoInsertDateString",
  "PaymentSetupInfoInsertDateTime",
  "PaymentSetupInfoInsertDateTimeString",
  "PaymentSetupInfoInsertTimeString",
  "PaymentSetupInfoModifyDateString",
  "PaymentSetupInfoModifyDateTime",
  "PaymentSetupInfoModifyDateTimeString",
  "PaymentSetupInfoModifyTimeString",
  "PaymentSetupInfoNote",
  "TxnKey_APIPassword",
  "UserMappingStudioID",
];
const PAYMENT_SETUP_KINDS = {
  ...kindsOf("whole", [
    "BusinessUserPaymentModeID",
    "BusinessUserPaymentSetupInfoID",
    "PaymentGroupID",
    "PaymentModeID",
  ]),
  ...kindsOf("bool", ["IsAcceptRecurring", "IsDefault", "IsLive", "IsVerified", "PaymentModeActive"]),
  CommissionValue: "real" as const,
};

/**
 * Apart from the mapping id and the dates, the values are fixed, so every member gets the same
 * card setup.
 */
function paymentSetup(ums: string, at: Date): Row {
  const d = dateTexts(at);
  return fullRow(PAYMENT_SETUP_KEYS, PAYMENT_SETUP_KINDS, {
    // The payment provider's credentials stay on the service.
    APIClientID: null,
    APILoginID_APIUserName: null,
    APISignature: null,
    TxnKey_APIPassword: null,
    BusinessUserPaymentModeID: 1,
    BusinessUserPaymentSetupInfoID: 1,
    CommissionType: "Percentage",
    CommissionValue: real(2.5),
    DisplayName: "Card",
    IsDefault: true,
    IsVerified: true,
    LoggedInUserMappingStudioID: ums,
    PaymentGroupID: 1,
    PaymentGroupName: "Online",
    PaymentModeActive: true,
    PaymentModeID: 1,
    PaymentModeName: "Credit Card",
    PaymentModeInsertDateString: d.date,
    PaymentModeInsertDateTimeString: d.dateTime,
    PaymentModeInsertTimeString: d.time,
    PaymentModeInsertDateTime: d.wire,
    UserMappingStudioID: ums,
  });
}

interface MembershipRow {
  user_mapping_studio_id: string;
  active: number;
  user_type_id: number;
}

/**
 * Opens a session at one studio, on the strength of a password or of the proof cookie. Identity is
 * settled first, then the member's and the membership's state, and only then is the session row
 * written.
 */
const clientLogin: Operation = {
  name: "ClientLogin",
  method: "POST",
  key: "fixed",
  async handle(ctx) {
    const body = ctx.body();
    const studioId = textField(body, "StudioID");
    const identifier = textField(body, "EmailAddress");
    const password = textField(body, "Password");
    const deviceId = typeof body.DeviceID === "string" ? body.DeviceID : "";
    const member = findMember(ctx.db, identifier)?.member;
    const proof = ctx.req.cookies[PROOF_COOKIE] ?? "";
    // A maxAge of 0 makes the browser delete the cookie.
    const dropProof = () => ctx.setCookie(PROOF_COOKIE, "", { maxAge: 0, path: PROOF_PATH });
    const who = tryKey(identifier, member);
    const now = new Date();
    // Run only inside the sign-in transaction. It repeats the conditions of the SELECT below, so a
    // proof that a parallel request has used since then changes no row.
    const useProof = ctx.db.prepare(
      `UPDATE sign_in_proofs SET used_at = ?
       WHERE proof_hash = ? AND member_id = ? AND used_at IS NULL AND expires_at > ?`,
    );
    // This branch only looks at the proof and does not use it up. A sign-in refused further down,
    // say for a studio the member does not belong to, therefore leaves it good for another choice
    // until it expires.
    if (password === "") {
      // No password: only with the proof of a passed check that this client got, and only once.
      const valid =
        member !== undefined &&
        proof !== "" &&
        ctx.db
          .prepare(
            "SELECT 1 FROM sign_in_proofs WHERE proof_hash = ? AND member_id = ? AND used_at IS NULL AND expires_at > ?",
          )
          .get(tokenHash(proof), member.member_id, now.getTime()) !== undefined;
      if (!valid || !member) {
        // A proof that did not hold is cleared, so the browser stops sending it.
        if (proof !== "") dropProof();
        throw new ReplyError(401, SIGN_IN_AGAIN);
      }
    } else {
      // Uses the same counter and key as businessSelection, so wrong passwords at either step add
      // up.
      const attempt = ctx.tries.begin(who, ctx.req.client);
      const passed = await checked(
        attempt,
        async () => member !== undefined && passwordIsRight(ctx, member, password),
      );
      if (!member || !passed) {
        attempt.failed();
        throw new ReplyError(401, INVALID_PASSWORD);
      }
      attempt.passed();
    }
    if (member.active !== 1) throw new ReplyError(403, DEACTIVATED);
    // Ties the studio named in the request to this member. The session takes its mapping id from
    // this row, not from the body.
    const membership = ctx.db
      .prepare("SELECT * FROM memberships WHERE member_id = ? AND studio_id = ?")
      .get(member.member_id, studioId) as MembershipRow | undefined;
    if (!membership) throw new ReplyError(404, "You are not a member of this studio.");
    if (membership.active !== 1) throw new ReplyError(403, MEMBERSHIP_INACTIVE);

    // A session has three separate secrets: the session id and the service key go out in the
    // reply, the site token in a cookie.
    const sessionId = randomToken(16);
    const serviceKey = randomUUID().toUpperCase();
    const site = newSiteToken();
    // Using up the proof and adding the session succeed or fail together. Of two requests with the
    // same proof, both may pass the earlier look, but only one finds it unused here; the other
    // throws and gets no session.
    const signIn = ctx.db.transaction(() => {
      // The proof is used up with the sign-in; a sign-in with the password drops it as well.
      if (proof !== "") {
        const used = useProof.run(now.getTime(), tokenHash(proof), member.member_id, now.getTime());
        // A sign-in with a password does not depend on the proof, so one that is stale or belongs
        // to another member changes no row and is ignored.
        if (password === "" && used.changes !== 1) throw new ReplyError(401, SIGN_IN_AGAIN);
      }
      ctx.db
        .prepare(
          `INSERT INTO sessions (session_hash, api_key_hash, site_token_hash, user_mapping_studio_id,
             device_id, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          tokenHash(sessionId),
          tokenHash(serviceKey),
          site.hash,
          membership.user_mapping_studio_id,
          deviceId,
          now.getTime(),
          now.getTime(),
        );
    });
    signIn();
    // Cookies change only after the transaction has gone through, so a failure inside it leaves
    // the browser's cookies as they were.
    if (proof !== "") dropProof();
    setSiteCookie(ctx, site.token);
    const ums = membership.user_mapping_studio_id;
    // The same moment serves the session row, the payment row and the dates in the reply, so they
    // all agree.
    const d = dateTexts(now);
    return ok([
      {
        ActivebyMail: true,
        ActivetionCode: "",
        AfterLoginIMStatusMsg: "",
        AppNameID: 67,
        BusinessUserPaymentSetup: [paymentSetup(ums, now)],
        DeviceID: deviceId,
        DeviceTypeID: 63,
        DisplayName: `${member.first_name} ${member.last_name}`,
        EmailAddress: member.email,
        FirstName: member.first_name,
        Gender: member.gender,
        IMStatusID: 1,
        IMStatusMsg: "",
        IMStatusName: "Available",
        ImageName: member.image_name,
        InsertDateString: d.date,
        InsertDateTimeString: d.dateTime,
        InsertDatetime: d.wire,
        InsertTimeString: d.time,
        IsActive: true,
        IsFacebookLogin: false,
        LastLoginDateString: d.date,
        LastLoginDateTime: d.wire,
        LastLoginDateTimeString: d.dateTime,
        LastLoginTimeString: d.time,
        LastName: member.last_name,
        LoggedInUserMappingStudioID: ums,
        ModifyDateString: d.date,
        ModifyDateTime: d.wire,
        ModifyDateTimeString: d.dateTime,
        ModifyTimeString: d.time,
        Password: null,
        ServiceAPIKey: serviceKey,
        SessionID: sessionId,
        StudioID: studioId,
        UserMappingStudioID: ums,
        UserTypeID: membership.user_type_id,
        UserTypeName: "Client",
        Username: member.email,
      },
    ]);
  },
};

export interface StudioRow {
  studio_id: string;
  name: string;
  logo_file: string;
  business_name: string;
  owner_first_name: string;
  owner_last_name: string;
  currency_code: string;
  currency_symbol: string;
  time_zone: string;
  contact_phone: string;
  contact_email: string;
  /**
   * A pattern such as "dd/MM/yyyy"; the profile editor writes and reads birth dates with it.
   */
  date_format: string;
  time_format: string;
  banner: string;
}

/** The studio a member's request is about; it must be the studio of the member's session. */
function studioOfSession(ctx: OperationContext): { studio: StudioRow; ums: string } {
  // The mapping id goes through ctx.member first, and the studio id must then equal the session's
  // as text. The query uses the session's studio, and its cast takes for granted that this studio
  // has a row.
  const session = ctx.member(ctx.req.query.UserMappingStudioID);
  if (ctx.req.query.StudioID !== session.studioId) throw new ReplyError(403, "Invalid studio.");
  const studio = ctx.db
    .prepare("SELECT * FROM studios WHERE studio_id = ?")
    .get(session.studioId) as StudioRow;
  return { studio, ums: session.userMappingStudioId };
}

/**
 * The list feeds the row and, through a filter, the kinds below, so a new key that starts with
 * "Is" and a capital gets its kind just by being added here.
 */
const SITE_SETTINGS_KEYS =
  `Active AdminTemplate AndroidPush_GoogleAppIDProfessional AndroidPush_GoogleAppIDUser Banner
BannerList BannerText BccEmailDefault BusinessName CcEmailDefault CommissionType CommissionValue CopyrightTitle
CurrencyCode CurrencySymbol CustomErrorMessage DistanceMatrixAPIKey DravolinAndroidAppStoreLink
DravolinIOSAppStoreLink FBAppID FacebookPageURL FavouriteIcon FromEmail FrontEndTemplate GoogleMapAPIKey
GooglePlusPageURL GoogleSiteVerificationKey ID IOSPush_CertFileNameProfessional
IOSPush_CertFileNameProfessionalPassword IOSPush_CertFileNameUser IOSPush_CertFileNameUserPassword
InsertDateString InsertDateTimeString InsertDatetime InsertTimeString InstagramPageURL IsAdminTemplateSwitch
IsAllowSpaceInCurrency IsBiometricEnabled IsEnableFrontEnd IsEnquiryModule IsFrontEndTemplateSwitch
IsIOSPushNotificationSandBox IsMembershipModule IsOTPVerificationEnabled IsPackageModule IsPartnerCommission
IsPasswordProtectedSite IsProductModule IsPushNotification IsQRCodeEnabled IsSMSEnabled IsSSL IsSandbox
IsURLContainsWWW IsWebCheckINAppEnabled LinkedInPageURL LoggedInUserMappingStudioID MetaDescription MetaKeyword
ModifyDateString ModifyDateTimeString ModifyDatetime ModifyTimeString NoOfLocation PaymentMode PinterestPageURL
PlatFormTypeID QRCode QRCodeRaw ServiceAPIKey ShareLocation SiteContactEmailAddress SiteContactPhone
SiteExistingURL SiteHomeURL SiteLogo SiteName SitePassword SiteTitle SiteUserName StatusID StatusName StudioID
SubscriptionID SulmetrankAndroidAppStoreLink SulmetrankIOSAppStoreLink SupportEmailAddress TestimonialContent
TestimonialOwnerDesignation TestimonialOwnerName TimeOffsetValue TimeZone ToEmailDefault TwiterPlusPageURL
UserMappingStudioID VersionAPIKey YouTubePageURL`.split(/\s+/);

/**
 * Booleans are found by name: "Is" and a capital letter, as in IsSSL, with Active and
 * ShareLocation named outright. InstagramPageURL does not match, as its second letter is an n.
 */
const SITE_SETTINGS_KINDS = {
  ...kindsOf(
    "bool",
    SITE_SETTINGS_KEYS.filter((k) => k === "Active" || k === "ShareLocation" || /^Is[A-Z]/.test(k)),
  ),
  ...kindsOf("whole", ["ID", "NoOfLocation", "PlatFormTypeID", "StatusID"]),
  CommissionValue: "real" as const,
};

/**
 * Mixes the studio's own row and its location count with fixed values; the module switches, for
 * instance, are the same for every studio.
 */
const getSiteSettings: Operation = {
  name: "GetSiteSettings",
  method: "GET",
  key: "member",
  handle(ctx): Envelope {
    const { studio, ums } = studioOfSession(ctx);
    // COUNT yields a row even when nothing matches, so a studio without locations gets 0 and the
    // cast needs no undefined.
    const locations = ctx.db
      .prepare("SELECT COUNT(*) AS n FROM locations WHERE studio_id = ?")
      .get(studio.studio_id) as {
      n: number;
    };
    // A fixed moment keeps the insert dates the same at each call. The month argument counts from
    // 0, so 0 is January.
    const d = dateTexts(new Date(2024, 0, 1, 9, 0));
    return ok([
      fullRow(SITE_SETTINGS_KEYS, SITE_SETTINGS_KINDS, {
        Active: true,
        Banner: studio.banner,
        BannerList: [
          {
            Active: true,
            Banner: studio.banner,
            BannerText: `Welcome to ${studio.name}`,
            DisplayOrder: 1,
            SiteSettingID: 1,
          },
        ],
        BannerText: `Welcome to ${studio.name}`,
        BusinessName: studio.business_name,
        CommissionType: "Percentage",
        CommissionValue: real(2.5),
        CopyrightTitle: `© ${studio.business_name}`,
        CurrencyCode: studio.currency_code,
        CurrencySymbol: studio.currency_symbol,
        // Keys and passwords of outside services stay on the service.
        DistanceMatrixAPIKey: null,
        GoogleMapAPIKey: null,
        IOSPush_CertFileNameProfessionalPassword: null,
        IOSPush_CertFileNameUserPassword: null,
        ServiceAPIKey: null,
        SitePassword: null,
        VersionAPIKey: null,
        FromEmail: studio.contact_email,
        ID: Number(studio.studio_id),
        InsertDateString: d.date,
        InsertDateTimeString: d.dateTime,
        InsertDatetime: d.wire,
        InsertTimeString: d.time,
        IsEnableFrontEnd: true,
        IsMembershipModule: true,
        IsOTPVerificationEnabled: true,
        IsPackageModule: true,
        IsQRCodeEnabled: true,
        IsWebCheckINAppEnabled: true,
        LoggedInUserMappingStudioID: ums,
        NoOfLocation: locations.n,
        PlatFormTypeID: 1,
        SiteContactEmailAddress: studio.contact_email,
        SiteContactPhone: studio.contact_phone,
        SiteHomeURL: ctx.siteUrl,
        SiteLogo: studio.logo_file,
        SiteName: studio.name,
        SiteTitle: studio.name,
        StatusID: 1,
        StatusName: "Active",
        StudioID: studio.studio_id,
        SupportEmailAddress: studio.contact_email,
        TimeOffsetValue: "-06:00",
        TimeZone: studio.time_zone,
        UserMappingStudioID: ums,
      }),
    ]);
  },
};

const LOCALIZATION_KEYS =
  `Active CurrencyCode CurrencyGroupName CurrencyID CurrencyName CurrencySymbol CurrenyGroupID
DateFormat_BackEnd DateFormat_ClientSide DateFormat_CodeBase ID InsertDateString InsertDateTimeString InsertDatetime
InsertTimeString LoggedInUserMappingStudioID ModifyDateString ModifyDateTimeString ModifyDatetime ModifyTimeString
StudioCurrentDateString StudioCurrentDateTime StudioCurrentDateTimeString StudioCurrentTimeString StudioID
TimeFormat_BackEnd TimeFormat_ClientSide TimeFormat_CodeBase TimeOffsetValue TimeZone UserMappingStudioID`.split(
    /\s+/,
  );

/**
 * Of the date and time formats, only the two CodeBase ones come from the studio's row. The BackEnd
 * and ClientSide ones are fixed texts in other notations, where the month may be "mm" or "MM".
 */
const getLocalization: Operation = {
  name: "GetLocalization",
  method: "GET",
  key: "member",
  handle(ctx) {
    const { studio, ums } = studioOfSession(ctx);
    // Takes the time from ctx.now(), the same source the birth date check uses for today.
    const now = dateTexts(new Date(ctx.now()));
    return ok([
      fullRow(
        LOCALIZATION_KEYS,
        { Active: "bool", CurrencyID: "whole", ID: "whole" },
        {
          Active: true,
          CurrencyCode: studio.currency_code,
          CurrencyGroupName: "Dollar",
          CurrencyID: 1,
          CurrencyName: "US Dollar",
          CurrencySymbol: studio.currency_symbol,
          CurrenyGroupID: "1",
          DateFormat_BackEnd: "dd/mm/yyyy",
          DateFormat_ClientSide: "DD/MM/YYYY",
          DateFormat_CodeBase: studio.date_format,
          ID: Number(studio.studio_id),
          LoggedInUserMappingStudioID: ums,
          StudioCurrentDateString: now.date,
          StudioCurrentDateTime: now.wire,
          StudioCurrentDateTimeString: now.dateTime,
          StudioCurrentTimeString: now.time,
          StudioID: studio.studio_id,
          TimeFormat_BackEnd: "hh:mi AM",
          TimeFormat_ClientSide: "hh:mm A",
          TimeFormat_CodeBase: studio.time_format,
          TimeOffsetValue: "-06:00",
          TimeZone: studio.time_zone,
          UserMappingStudioID: ums,
        },
      ),
    ]);
  },
};

/**
 * The first three have the key "fixed", as they run before there is a session; the last two have
 * "member" and need one.
 */
export const signInOperations: Operation[] = [
  loginEmailPhoneCheck,
  businessSelection,
  clientLogin,
  getSiteSettings,
  getLocalization,
];
