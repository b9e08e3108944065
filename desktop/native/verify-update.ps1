param([Parameter(Mandatory = $true)][string]$Installer)
# Authenticode and version details of a downloaded Zentalo installer, for the desktop host.
# The host replaces the line above so that $Installer comes from ZENTALO_UPDATE_PATH and the
# path never appears on a command line. Output: one compact JSON object on standard output.
# Any failure stops the script with a message on standard error, which the host treats as a
# refusal of the installer.
$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false

$signature = Get-AuthenticodeSignature -LiteralPath $Installer
$item = Get-Item -LiteralPath $Installer
$certificate = $signature.SignerCertificate

$usages = @()
if ($null -ne $certificate) {
  foreach ($extension in $certificate.Extensions) {
    if ($extension.Oid.Value -eq '2.5.29.37') {
      foreach ($usage in $extension.EnhancedKeyUsages) { $usages += $usage.Value }
    }
  }
}

$subject = ''
if ($null -ne $certificate) { $subject = [string]$certificate.Subject }

$report = [ordered]@{
  status = [string]$signature.Status
  type = [string]$signature.SignatureType
  timestamped = ($null -ne $signature.TimeStamperCertificate)
  codeSigning = ($usages -contains '1.3.6.1.5.5.7.3.3')
  path = [string]$signature.Path
  subject = $subject
  product = [string]$item.VersionInfo.ProductName
  version = [string]$item.VersionInfo.ProductVersion
}
[Console]::Out.Write(($report | ConvertTo-Json -Compress))
