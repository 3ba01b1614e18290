require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

Pod::Spec.new do |s|
  s.name = 'QuorvelCapacitorPaymentApps'
  s.version = package['version']
  s.summary = package['description']
  s.license = { :type => 'Proprietary' }
  s.homepage = 'https://quorvel.example'
  s.author = package['author']
  s.source = { :path => '.' }
  s.source_files = 'ios/Sources/**/*.swift'
  s.ios.deployment_target = '14.0'
  s.dependency 'Capacitor'
  # The payment apps' SDKs go here, e.g.
  # s.vendored_frameworks = 'ios/Frameworks/<WeChatSDK>.xcframework', 'ios/Frameworks/<AlipaySDK>.xcframework'
  s.swift_version = '5.1'
end
