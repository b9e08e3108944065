# Windows Hello consent check for the Zentalo desktop host.
# Input: the JSON request in ZENTALO_HELLO_REQUEST ({action, hwnd, message, nonce}).
# Output: exactly one line of compact JSON {nonce, status} on standard output.
# Status: the UserConsentVerifier result (0-6), or 7 for any failure.
# The host passes this text as -EncodedCommand, whose command line Windows caps at 32,767
# characters; keep the script small.
$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'
$request = $null
$status = 7
try {
  $request = $env:ZENTALO_HELLO_REQUEST | ConvertFrom-Json
  Add-Type -Language CSharp -TypeDefinition @'
using System;
using System.Globalization;
using System.Runtime.InteropServices;
using System.Threading;

public static class ZentaloHello {
  [DllImport("combase.dll")] static extern int RoInitialize(int initType);
  [DllImport("combase.dll")] static extern void RoUninitialize();
  [DllImport("combase.dll", CharSet = CharSet.Unicode)] static extern int WindowsCreateString(string text, int length, out IntPtr hstring);
  [DllImport("combase.dll")] static extern int WindowsDeleteString(IntPtr hstring);
  [DllImport("combase.dll")] static extern int RoGetActivationFactory(IntPtr classId, ref Guid iid, out IntPtr factory);
  [DllImport("user32.dll")] static extern bool IsWindow(IntPtr hwnd);

  [UnmanagedFunctionPointer(CallingConvention.StdCall)] public delegate int NoArgs(IntPtr self);
  [UnmanagedFunctionPointer(CallingConvention.StdCall)] public delegate int OutInt(IntPtr self, out int value);
  [UnmanagedFunctionPointer(CallingConvention.StdCall)] public delegate int OutPtr(IntPtr self, out IntPtr value);
  [UnmanagedFunctionPointer(CallingConvention.StdCall)] public delegate int ForWindow(IntPtr self, IntPtr hwnd, IntPtr message, ref Guid riid, out IntPtr operation);

  const int ChangedMode = unchecked((int)0x80010106);

  static void Check(int hr) { if (hr < 0) Marshal.ThrowExceptionForHR(hr); }

  // Slots count IUnknown (0-2) and IInspectable (3-5) first, as the SDK headers lay them out.
  public static T Method<T>(IntPtr instance, int slot) where T : class {
    IntPtr table = Marshal.ReadIntPtr(instance);
    IntPtr function = Marshal.ReadIntPtr(table, slot * IntPtr.Size);
    return (T)(object)Marshal.GetDelegateForFunctionPointer(function, typeof(T));
  }

  public static IntPtr HString(string text) {
    IntPtr value;
    Check(WindowsCreateString(text, text.Length, out value));
    return value;
  }

  public static int Wait(IntPtr operation) {
    Guid asyncInfo = new Guid("00000036-0000-0000-C000-000000000046");
    IntPtr info;
    Check(Marshal.QueryInterface(operation, ref asyncInfo, out info));
    try {
      DateTime limit = DateTime.UtcNow.AddSeconds(85);
      int state;
      Check(Method<OutInt>(info, 7)(info, out state));
      while (state == 0) {
        if (DateTime.UtcNow >= limit) {
          Method<NoArgs>(info, 9)(info);
          return 6;
        }
        Thread.Sleep(30);
        Check(Method<OutInt>(info, 7)(info, out state));
      }
      if (state == 2) return 6;
      if (state != 1) return 7;
      int result;
      Check(Method<OutInt>(operation, 8)(operation, out result));
      return result;
    } finally {
      Method<NoArgs>(info, 10)(info);
      Marshal.Release(info);
    }
  }

  public static int Run(string action, string hwndText, string message) {
    int init = RoInitialize(0);
    if (init < 0 && init != ChangedMode) Marshal.ThrowExceptionForHR(init);
    IntPtr className = IntPtr.Zero, prompt = IntPtr.Zero, factory = IntPtr.Zero, operation = IntPtr.Zero;
    try {
      className = HString("Windows.Security.Credentials.UI.UserConsentVerifier");
      if (action == "availability") {
        Guid statics = new Guid("AF4F3F91-564C-4DDC-B8B5-973447627C65");
        Check(RoGetActivationFactory(className, ref statics, out factory));
        Check(Method<OutPtr>(factory, 6)(factory, out operation));
      } else if (action == "verify") {
        IntPtr hwnd = new IntPtr(Int64.Parse(hwndText, NumberStyles.None, CultureInfo.InvariantCulture));
        if (!IsWindow(hwnd)) return 6;
        Guid interop = new Guid("39E050C3-4E74-441A-8DC0-B81104DF949C");
        Check(RoGetActivationFactory(className, ref interop, out factory));
        prompt = HString(message);
        Guid resultType = new Guid("FD596FFD-2318-558F-9DBE-D21DF43764A5");
        Check(Method<ForWindow>(factory, 6)(factory, hwnd, prompt, ref resultType, out operation));
      } else {
        return 7;
      }
      return Wait(operation);
    } finally {
      if (operation != IntPtr.Zero) Marshal.Release(operation);
      if (factory != IntPtr.Zero) Marshal.Release(factory);
      if (prompt != IntPtr.Zero) WindowsDeleteString(prompt);
      if (className != IntPtr.Zero) WindowsDeleteString(className);
      if (init >= 0) RoUninitialize();
    }
  }
}
'@
  $status = [ZentaloHello]::Run([string]$request.action, [string]$request.hwnd, [string]$request.message)
} catch {
  $status = 7
}
$nonce = ''
if ($null -ne $request -and $null -ne $request.nonce) { $nonce = [string]$request.nonce }
[Console]::Out.WriteLine((ConvertTo-Json -Compress -InputObject ([ordered]@{ nonce = $nonce; status = [int]$status })))
