// The local studio's demo values. The app takes these when its build names no others, and the local
// studio checks requests against the same values unless its own environment says otherwise.
export const DEMO_API_KEY = "7Q2M4K9D-3F8A-4C1E-9B6D-2A5E7C0F4B81";
export const DEMO_SOAP_NAMESPACE = "http://tempuri.org/";
